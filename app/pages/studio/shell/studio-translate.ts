// The translation pass over the Studio page: fixed roots are observed, and every text item and
// placeholder, title and accessible label under them shows its English form while the language
// is "en" and its Dutch source form otherwise. Names the user gave (the Model Explorer tree, the
// tab list, input fields) are never translated.

import { studioTexts } from '../studio-texts';
import { i18n, translateDynamic } from './studio-phrases';

const ROOT_IDS = [
  'workflowTop',
  'workflowContent',
  'workflowTreePanel',
  'kvStudioSettings',
  'kvStudioWelcome',
  'kvStudioLoading',
  'studioModelEmpty',
  'header',
  'studio-dock',
  'status',
  'kvAnchorOverlay',
  'splitRightPane',
  'nav',
  'aside',
  'studio-film-timeline',
  'kvStudioRecoveryOffer',
  // The stages' cubes, home buttons, gizmo and model status.
  'kvStudioStage',
  'kvSplitStage',
];
const FALLBACK: Record<string, string> = {
  header: 'header',
  nav: 'nav',
  aside: 'aside',
  status: '#kvStudioStatus',
};
const EXCLUDED =
  '#workflowTree, #kvStudioTabList, .kv-studio-welcome-hint, .kv-note-text, .kv-film-callout, input, textarea, [contenteditable]';
const ATTRIBUTES = ['placeholder', 'title', 'aria-label'] as const;
/**
 * The Dutch text of an attribute is kept on the element itself under these names. The Record type
 * makes the compiler ask for an entry for each attribute handled.
 */
const SOURCE_ATTR: Record<(typeof ATTRIBUTES)[number], string> = {
  placeholder: 'data-kv-src-placeholder',
  title: 'data-kv-src-title',
  'aria-label': 'data-kv-src-aria-label',
};

export interface Translator {
  translateTree(): void;
  scheduleTranslate(): void;
  /** Texts the pass wrote (tests, counters). */
  readonly writes: number;
}

/**
 * A name is tried as an id, then through its fallback selector, then as a class name. Names that
 * match nothing are left out.
 */
function findRoots(doc: Document): Element[] {
  const out: Element[] = [];
  for (const name of ROOT_IDS) {
    const el =
      doc.getElementById(name) ??
      (FALLBACK[name] ? doc.querySelector(FALLBACK[name]) : null) ??
      doc.getElementsByClassName(name)[0] ??
      null;
    // Two names can lead to the same element, which must be passed and observed once.
    if (el && !out.includes(el)) out.push(el);
  }
  return out;
}

/**
 * Only roots present at this call are observed, so the page's markup has to exist first. Each pass
 * looks the roots up again.
 */
export function createTranslator(w: Window, language: () => string): Translator {
  const doc = w.document;
  // Holds the first text seen in a node, so a later pass translates from the source and not from
  // its own output. Weak keys let removed nodes be freed.
  const sources = new WeakMap<Text, string>();
  let asked = false;
  let running = false;
  let writes = 0;

  // The language is read for each text, so a change takes effect at the next pass.
  const show = (source: string) => (language() === 'en' ? translateDynamic(source) : source);

  function passRoot(root: Element) {
    // The walker does not apply its filter to the root itself, and a root may also lie inside an
    // excluded area.
    if (root.closest(EXCLUDED)) return;
    // Excluded areas are skipped whole; their text is never visited.
    const walker = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      // Reject drops an element with all below it; skip passes over the element but still goes
      // into its children. Only text nodes are accepted, which the cast to Text below relies on.
      acceptNode: (node) =>
        node.nodeType === Node.ELEMENT_NODE
          ? (node as Element).matches(EXCLUDED)
            ? NodeFilter.FILTER_REJECT
            : NodeFilter.FILTER_SKIP
          : NodeFilter.FILTER_ACCEPT,
    });
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      let source = sources.get(n);
      if (source === undefined) {
        source = n.nodeValue ?? '';
        sources.set(n, source);
      }
      const text = show(source);
      if (n.nodeValue !== text) {
        n.nodeValue = text;
        writes++;
      }
    }
    // The query does not return the root, so it is added by hand. This list is not filtered by the
    // exclusions: an input's placeholder is translated, its text is not.
    const elements = [root, ...root.querySelectorAll('[placeholder], [title], [aria-label]')];
    for (const el of elements) {
      for (const attr of ATTRIBUTES) {
        if (!el.hasAttribute(attr)) continue;
        const keep = SOURCE_ATTR[attr];
        // Stored on the first visit only. Overwriting it later would lose the Dutch form once
        // English is shown.
        if (!el.hasAttribute(keep)) el.setAttribute(keep, el.getAttribute(attr) ?? '');
        const text = show(el.getAttribute(keep) ?? '');
        if (el.getAttribute(attr) !== text) {
          el.setAttribute(attr, text);
          writes++;
        }
      }
    }
  }

  function translateTree() {
    // A call made during a pass does nothing. The flag is cleared in `finally`, since one thrown
    // error would otherwise stop all later passes.
    if (running) return;
    running = true;
    try {
      for (const root of findRoots(doc)) passRoot(root);
      const en = language() === 'en';
      const set = (id: string, key: 'importCad' | 'welcomeProject') => {
        const el = doc.getElementById(id);
        const text = studioTexts.in(en ? 'en' : 'nl', key);
        if (el && el.textContent !== text) el.textContent = text;
      };
      set('kvStudioWelcomeOpen', 'importCad');
      set('kvStudioWelcomeProject', 'welcomeProject');
      for (const label of doc.querySelectorAll<HTMLElement>('#kvStudioSettings [data-kv-label]')) {
        const nl = label.dataset.kvLabel ?? '';
        // The Dutch label is itself the lookup key; without an entry it stays Dutch.
        const text = en ? (i18n.get(nl) ?? nl) : nl;
        if (label.textContent !== text) label.textContent = text;
      }
    } finally {
      running = false;
    }
  }

  function scheduleTranslate() {
    if (asked) return;
    asked = true;
    w.requestAnimationFrame(() => {
      // Cleared before the pass, so changes that come after it can ask for another frame.
      asked = false;
      translateTree();
    });
  }

  const observer = new MutationObserver(() => scheduleTranslate());
  for (const root of findRoots(doc)) {
    // The pass's own text writes also trigger this. The pass that follows finds those texts
    // already right, writes nothing and so ends the chain. Attributes are not observed.
    observer.observe(root, { childList: true, characterData: true, subtree: true });
  }

  return {
    translateTree,
    scheduleTranslate,
    get writes() {
      return writes;
    },
  };
}
