// What a user sees wrong in a page's layout, read from the page as it stands: text cut off by its
// box, a control outside its panel, two controls on top of each other, a selected or hovered row
// that looks like its neighbours, and a character no installed font draws.

import { execFileSync } from 'node:child_process';
import type { Frame, Page } from 'playwright-core';

export interface LayoutFault {
  kind: 'clipped' | 'outside panel' | 'overlap' | 'run together' | 'looks unselected' | 'no font';
  /** A short path to the element(s), e.g. `#kvDeltaPanel > div.kv-delta-hint`. */
  where: string;
  detail: string;
}

export interface LayoutOptions {
  /** Selectors of elements that scroll or cut by design (each named in the caller with its reason). */
  scrollsByDesign?: string[];
  /** Rows that must look different when selected or hovered: `row` matches every row of the list. */
  rows?: { row: string; selected: string }[];
  /** Only look inside this element. */
  root?: string;
}

type Target = Page | Frame;

/** Everything the page shows wrong, in document order. */
export async function findLayoutFaults(target: Target, opts: LayoutOptions = {}): Promise<LayoutFault[]> {
  const faults = await target.evaluate(pageFaults, {
    scrollsByDesign: opts.scrollsByDesign ?? [],
    rows: opts.rows ?? [],
    root: opts.root ?? null,
  });
  const chars = await target.evaluate(shownCharacters, opts.root ?? null);
  for (const [ch, where] of chars) {
    if (!fontDraws(ch)) {
      faults.push({
        kind: 'no font',
        where,
        detail: `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} ${ch}`,
      });
    }
  }
  return faults;
}

/** Whether a hovered row looks like the rows beside it; moves the pointer over the row. */
export async function hoverLooksLikeNeighbours(page: Page, row: string): Promise<string | null> {
  const rows = page.locator(row);
  if ((await rows.count()) < 2) return `fewer than two rows match ${row}`;
  const plain = await styleOf(page, row, 1);
  await rows.nth(0).hover();
  // The hover style may transition; wait until the row's look settles on something new.
  try {
    await page.waitForFunction(
      ({ sel, before }) => {
        const el = document.querySelectorAll(sel)[0] as HTMLElement;
        const cs = getComputedStyle(el);
        const now = [cs.backgroundColor, cs.color, cs.outlineStyle, cs.boxShadow, cs.borderColor].join('|');
        return now !== before;
      },
      { sel: row, before: plain },
      { timeout: 2000 },
    );
    return null;
  } catch {
    return `a hovered ${row} looks like its neighbours (${plain})`;
  }
}

const styleOf = (page: Page, sel: string, i: number) =>
  page.evaluate(
    ({ s, n }) => {
      const cs = getComputedStyle(document.querySelectorAll(s)[n] as HTMLElement);
      return [cs.backgroundColor, cs.color, cs.outlineStyle, cs.boxShadow, cs.borderColor].join('|');
    },
    { s: sel, n: i },
  );

const drawn = new Map<string, boolean>();

/** Whether any installed font has a glyph for `ch` (fontconfig's own answer). */
export function fontDraws(ch: string): boolean {
  const known = drawn.get(ch);
  if (known !== undefined) return known;
  const hex = ch.codePointAt(0)!.toString(16);
  let out = '';
  try {
    out = execFileSync('fc-list', [`:charset=${hex}`, 'family'], { encoding: 'utf8' });
  } catch {
    out = '';
  }
  const has = out.trim().length > 0;
  drawn.set(ch, has);
  return has;
}

// ---- in the page -------------------------------------------------------------------------------

interface PageArgs {
  scrollsByDesign: string[];
  rows: { row: string; selected: string }[];
  root: string | null;
}

/** Runs in the page: every fault but the font one. Self-contained (serialised into the page). */
function pageFaults(args: PageArgs): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const root = (args.root ? document.querySelector(args.root) : document.body) as HTMLElement | null;
  if (!root) return faults;
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;

  const pathOf = (el: Element): string => {
    const parts: string[] = [];
    let e: Element | null = el;
    while (e && e !== document.body && parts.length < 4) {
      if (e.id) {
        parts.unshift(`#${e.id}`);
        break;
      }
      const cls = [...e.classList].slice(0, 2).join('.');
      parts.unshift(e.tagName.toLowerCase() + (cls ? `.${cls}` : ''));
      e = e.parentElement;
    }
    return parts.join(' > ');
  };

  const shown = (el: Element): boolean => {
    const h = el as HTMLElement;
    if (!h.isConnected) return false;
    if (h.closest('[hidden], [aria-hidden="true"], [inert]')) return false;
    for (let e: Element | null = h; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.visibility === 'collapse') return false;
      if (Number(cs.opacity) < 0.05) return false;
    }
    const r = h.getBoundingClientRect();
    // Visually hidden text for screen readers is a 1 px box that cuts on purpose.
    if (r.width <= 1 || r.height <= 1) return false;
    return r.right > 0 && r.bottom > 0 && r.left < vw && r.top < vh;
  };

  // The part of an element its scrolling or cutting ancestors let through.
  const visibleRect = (el: Element) => {
    const r = el.getBoundingClientRect();
    let [l, t, rr, b] = [r.left, r.top, r.right, r.bottom];
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const q = e.getBoundingClientRect();
      l = Math.max(l, q.left);
      t = Math.max(t, q.top);
      rr = Math.min(rr, q.right);
      b = Math.min(b, q.bottom);
    }
    return { left: l, top: t, right: rr, bottom: b, width: rr - l, height: b - t };
  };

  const byDesign = (el: Element) => args.scrollsByDesign.some((s) => el.closest(s));
  const ownText = (el: Element) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.textContent ?? ''));

  // An element cuts what it shows when it does not scroll and its content is larger than its box.
  const all = [...root.querySelectorAll('*')].filter((e) => !(e instanceof SVGElement) && shown(e));
  for (const el of all) {
    const h = el as HTMLElement;
    if (byDesign(el)) continue;
    if (h instanceof HTMLInputElement || h instanceof HTMLSelectElement || h instanceof HTMLTextAreaElement)
      continue;
    if (h instanceof HTMLCanvasElement || h instanceof HTMLImageElement) continue;
    if (!ownText(el) && !el.querySelector(':scope > *')) continue;
    const cs = getComputedStyle(h);
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const cuts = (v: string) => v === 'hidden' || v === 'clip';
    const overX = h.scrollWidth > h.clientWidth + 1 && h.clientWidth > 0;
    const overY = h.scrollHeight > h.clientHeight + 1 && h.clientHeight > 0;
    // A one-line text that ends in an ellipsis says it is cut and keeps its full text in a title.
    const ellipsis = cs.textOverflow === 'ellipsis' && (h.title || h.closest('[title]'));
    if (overX && cuts(cs.overflowX) && !scrolls(cs.overflowX) && ownText(el) && !ellipsis) {
      faults.push({
        kind: 'clipped',
        where: pathOf(el),
        detail: `text ${h.scrollWidth}px wide in ${h.clientWidth}px`,
      });
    } else if (overY && cuts(cs.overflowY) && !scrolls(cs.overflowY) && ownText(el)) {
      faults.push({
        kind: 'clipped',
        where: pathOf(el),
        detail: `text ${h.scrollHeight}px high in ${h.clientHeight}px`,
      });
    }
  }

  const controls = all.filter(
    (e) =>
      !byDesign(e) &&
      (e.matches('button, select, input:not([type="hidden"]), textarea, [role="button"], a[href]') ||
        (e.matches('label') && ownText(e))),
  ) as HTMLElement[];

  // A control belongs inside the nearest box around it that has a look of its own.
  const panelOf = (el: Element): HTMLElement | null => {
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const cs = getComputedStyle(e);
      const bg = cs.backgroundColor !== 'rgba(0, 0, 0, 0)' && cs.backgroundColor !== 'transparent';
      const border = ['Top', 'Right', 'Bottom', 'Left'].some(
        (s) => Number.parseFloat(cs.getPropertyValue(`border-${s.toLowerCase()}-width`)) > 0,
      );
      if (bg || border) return e;
    }
    return null;
  };
  for (const c of controls) {
    const panel = panelOf(c);
    if (!panel) continue;
    const a = visibleRect(c);
    if (a.width <= 0 || a.height <= 0) continue;
    const p = panel.getBoundingClientRect();
    const out = Math.max(p.left - a.left, a.right - p.right, p.top - a.top, a.bottom - p.bottom);
    if (out > 1.5) {
      faults.push({
        kind: 'outside panel',
        where: pathOf(c),
        detail: `${Math.round(out)}px out of ${pathOf(panel)}`,
      });
    }
  }

  // A popup or floating panel is a layer of its own: covering what lies below is its job.
  const layerOf = (el: Element): Element | null => {
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const pos = getComputedStyle(e).position;
      if (pos === 'fixed' || pos === 'absolute' || pos === 'sticky' || e instanceof HTMLDialogElement)
        return e;
    }
    return null;
  };
  // Two controls of one layer that share screen space, where neither holds the other and one of
  // them is what the pointer reaches at the middle of their common area.
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i];
      const b = controls[j];
      if (a.contains(b) || b.contains(a)) continue;
      if (layerOf(a) !== layerOf(b)) continue;
      if (a.closest('label') === b.closest('label') && a.closest('label')) continue;
      const ra = visibleRect(a);
      const rb = visibleRect(b);
      if (ra.width <= 0 || ra.height <= 0 || rb.width <= 0 || rb.height <= 0) continue;
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (w <= 2 || h <= 2) continue;
      const x = Math.max(ra.left, rb.left) + w / 2;
      const y = Math.max(ra.top, rb.top) + h / 2;
      const top = document.elementFromPoint(x, y);
      if (!top || (!a.contains(top) && !b.contains(top))) continue;
      faults.push({
        kind: 'overlap',
        where: `${pathOf(a)} ~ ${pathOf(b)}`,
        detail: `${Math.round(w)}×${Math.round(h)}px`,
      });
    }
  }

  // Two texts on one line with nothing between them read as one word ("Basismontage3 stappen").
  const textBox = (n: Node) => {
    const range = document.createRange();
    range.selectNodeContents(n);
    const rects = [...range.getClientRects()];
    return rects.length ? rects : null;
  };
  const edgeText = (n: Node, end: boolean): string => {
    const t = (n.textContent ?? '').replace(/\s+/g, ' ');
    return end ? t.slice(-1) : t.slice(0, 1);
  };
  for (const el of all) {
    if (byDesign(el) || (!ownText(el) && !el.textContent?.trim())) continue;
    const prev = el.previousSibling;
    if (!prev || !(prev.textContent ?? '').trim()) continue;
    if (prev instanceof Element && !shown(prev)) continue;
    if (/\s/.test(edgeText(prev, true)) || /\s/.test(edgeText(el, false))) continue;
    if (!/[\p{L}\p{N}]/u.test(edgeText(prev, true)) || !/[\p{L}\p{N}]/u.test(edgeText(el, false))) continue;
    const a = textBox(prev)?.at(-1);
    const b = textBox(el)?.[0];
    if (!a || !b) continue;
    const sameLine =
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5 * Math.min(a.height, b.height);
    if (sameLine && b.left - a.right < 3 && b.left >= a.left) {
      faults.push({
        kind: 'run together',
        where: pathOf(el),
        detail: `"${(prev.textContent ?? '').trim().slice(-20)}" + "${(el.textContent ?? '').trim().slice(0, 20)}"`,
      });
    }
  }

  // A selected row must differ from a plain one of the same list.
  const look = (el: Element) => {
    const cs = getComputedStyle(el);
    return [cs.backgroundColor, cs.color, cs.outlineStyle, cs.boxShadow, cs.borderColor, cs.fontWeight].join(
      '|',
    );
  };
  for (const { row, selected } of args.rows) {
    const rows = [...root.querySelectorAll(row)].filter(shown);
    const sel = rows.filter((r) => r.matches(selected));
    const plain = rows.filter((r) => !r.matches(selected) && !r.matches(':hover'));
    if (!sel.length || !plain.length) continue;
    if (look(sel[0]) === look(plain[0])) {
      faults.push({ kind: 'looks unselected', where: pathOf(sel[0]), detail: look(sel[0]) });
    }
  }
  return faults;
}

/** Runs in the page: each character outside plain ASCII that the page shows, with where it is. */
function shownCharacters(rootSel: string | null): [string, string][] {
  const root = (rootSel ? document.querySelector(rootSel) : document.body) as HTMLElement | null;
  if (!root) return [];
  const found = new Map<string, string>();
  const visible = (el: Element) => {
    if (el.closest('[hidden], [aria-hidden="true"]')) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden') return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const where = (el: Element) =>
    el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
  const take = (text: string, el: Element) => {
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp < 0x80 || /\s/.test(ch) || (cp >= 0xfe00 && cp <= 0xfe0f) || cp === 0x200d) continue;
      if (!found.has(ch)) found.set(ch, where(el));
    }
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || el.closest('script, style, noscript')) continue;
    if (visible(el)) take(n.textContent ?? '', el);
  }
  for (const el of root.querySelectorAll('*')) {
    if (!visible(el)) continue;
    for (const pseudo of ['::before', '::after']) {
      const c = getComputedStyle(el, pseudo).content;
      if (c && c !== 'none' && c !== 'normal' && c.startsWith('"')) take(c.slice(1, -1), el);
    }
    if (el instanceof HTMLInputElement && el.value && el.type !== 'hidden') take(el.value, el);
    if (el instanceof HTMLSelectElement) for (const o of el.options) take(o.text, el);
  }
  return [...found];
}
