// The live page translator: shows every Dutch text of the page in English while English is
// chosen, remembering each text's Dutch source so that Dutch comes back without a reload.

import { isEnglish, kvPreferences } from '../page/preferences';
import { addHook } from '../scene/hooks';
import { kvDutchSource, kvEnglishText, kvProtectNames } from './english';

/** Attributes the page shows to the user, translated like text. */
const ATTRIBUTES = ['title', 'aria-label', 'placeholder', 'alt'] as const;
/** Places whose texts are names or drawn labels: never translated. */
const EXCLUDED_IDS = new Set(['tree', 'currentModelName', 'kvContextInfo', 'orientationCube']);
const EXCLUDED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE']);

interface Remembered {
  source: string;
  /** What the translator last wrote, so its own writes are not taken for new source text. */
  shown: string;
}

/** Per text node, its Dutch source text. */
export const kvLocaleSeen = new WeakMap<Text, Remembered>();
/** Per element, the Dutch source texts of its translated attributes. */
export const kvLocaleAttrs = new WeakMap<Element, Partial<Record<string, Remembered>>>();
let kvLocaleObserver: MutationObserver | null = null;

/** In English mode the English of the value, otherwise the value as text. */
export function kvLocaleString(value: unknown): string {
  return isEnglish() ? kvEnglishText(value) : String(value ?? '');
}

function excludedItself(el: Element): boolean {
  return EXCLUDED_TAGS.has(el.tagName.toUpperCase()) || EXCLUDED_IDS.has(el.id);
}

/** Whether a place (the element or anything around it) is excluded from translation. */
export function kvLocaleSkip(el: Element | null | undefined): boolean {
  if (!el) return true;
  for (let e: Element | null = el; e; e = e.parentElement) if (excludedItself(e)) return true;
  return false;
}

/** The text to show for a remembered value, updating the memory when the program wrote anew. */
function wanted(current: string, rec: Remembered | undefined): Remembered {
  if (!rec || (current !== rec.source && current !== rec.shown && current !== kvEnglishText(rec.source))) {
    // A text written in English keeps its Dutch as the source, so that Dutch can come back.
    rec = { source: kvDutchSource(current), shown: current };
  }
  rec.shown = isEnglish() ? kvEnglishText(rec.source) : rec.source;
  return rec;
}

function localeText(node: Text): void {
  const rec = wanted(node.data, kvLocaleSeen.get(node));
  kvLocaleSeen.set(node, rec);
  if (node.data !== rec.shown) node.data = rec.shown;
}

export function kvLocaleNode(node: Text): void {
  if (kvLocaleSkip(node.parentElement)) return;
  localeText(node);
}

function localeAttributes(el: Element): void {
  let record = kvLocaleAttrs.get(el);
  if (!record) {
    record = {};
    kvLocaleAttrs.set(el, record);
  }
  for (const name of ATTRIBUTES) {
    const current = el.getAttribute(name);
    if (current === null) continue;
    const rec = wanted(current, record[name]);
    record[name] = rec;
    if (current !== rec.shown) el.setAttribute(name, rec.shown);
  }
}

export function kvLocaleElement(el: Element): void {
  if (kvLocaleSkip(el)) return;
  localeAttributes(el);
}

/** Translates a page part; an excluded element ends its branch. */
export function kvI18nWalk(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) kvLocaleNode(root as Text);
  else if (root.nodeType === Node.ELEMENT_NODE && !kvLocaleSkip(root as Element)) walkInside(root as Element);
}

function walkInside(el: Element): void {
  localeAttributes(el);
  for (let child = el.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE) localeText(child as Text);
    else if (child.nodeType === Node.ELEMENT_NODE && !excludedItself(child as Element)) {
      walkInside(child as Element);
    }
  }
}

/** Retranslates the whole page in the current language. */
export function kvI18nSync(): void {
  document.documentElement.lang = kvPreferences.language === 'en' ? 'en' : 'nl';
  if (document.body) kvI18nWalk(document.body);
}

/** Starts the live translation once: texts and the shown attributes as they appear or change. */
export function kvI18nStart(): void {
  if (kvLocaleObserver || !document.body) return;
  kvLocaleObserver = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') kvLocaleNode(r.target as Text);
      else if (r.type === 'attributes') kvLocaleElement(r.target as Element);
      else r.addedNodes.forEach(kvI18nWalk);
    }
  });
  kvLocaleObserver.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...ATTRIBUTES],
  });
  addHook('modelInstalled', (record) => kvProtectNames(modelNames(record.meta)));
  kvI18nSync();
}

/** Every name a model shows: its title, assembly path, groups and bodies, as written and shortened. */
function modelNames(meta: { title?: string; groups?: unknown }): string[] {
  const names: string[] = [];
  if (typeof meta.title === 'string') names.push(meta.title);
  const groups = Array.isArray(meta.groups) ? meta.groups : [];
  for (const g of groups) {
    if (!g || typeof g !== 'object') continue;
    if (typeof g.name === 'string') names.push(g.name);
    if (Array.isArray(g.path)) for (const p of g.path) if (typeof p === 'string') names.push(p);
    if (Array.isArray(g.bodies)) {
      for (const b of g.bodies) if (b && typeof b.name === 'string') names.push(b.name);
    }
  }
  return names.flatMap((n) => [n, displayName(n)]);
}

/** The explorer's display form of a CAD name (numbered export prefix dropped, underscores as blanks). */
function displayName(name: string): string {
  return name
    .replace(/^_\d{5}_\d+_[^_]+_/, '')
    .replace(/_/g, ' ')
    .trim();
}

export { kvEnglishText, kvProtectNames };
