// Finds texts on a page that are not English: run it in English mode on any page of the viewer.
// A text fails when it holds a Dutch key of the phrase table (one whose English differs), a
// common Dutch word, a word that no English text of the viewer uses (half-translated words such
// as "Readyschappen", Dutch words the table lacks), or a verb put last the Dutch way
// ("Model Explorer close"). Names (allow-list) are taken out before judging.

import type { Page } from 'playwright-core';
import { NAMES as COLLISION_NAMES, kvCollisionDict } from '../app/pages/collision/collision-texts';
import { kvDeltaLocale } from '../app/pages/comparison/delta-locale';
import { kvExactNames } from '../app/pages/comparison/exact-delta';
import { kvTwinLocale } from '../app/pages/comparison/twin-logic';
import { kvTranslations } from '../app/pages/viewer/i18n/interface-texts';
import { PHRASE_TEMPLATES, PHRASES } from '../app/pages/viewer/i18n/phrases';
import type { TextTable } from '../app/pages/viewer/i18n/texts';

/** Words that only a Dutch interface text would hold, matched as whole words. */
export const COMMON_DUTCH_WORDS = [
  'de',
  'het',
  'een',
  'en',
  'van',
  'niet',
  'met',
  'op',
  'te',
  'voor',
  'naar',
  'bij',
  'geen',
  'wordt',
  'worden',
  'deze',
  'dit',
  'zijn',
  'kan',
  'kunnen',
  'nog',
  'ook',
  'alle',
  'alles',
  'eerst',
  'klik',
  'kies',
  'tik',
  'sleep',
  'sluiten',
  'openen',
  'tonen',
  'wissen',
  'verbergen',
  'selectie',
  'onderdeel',
  'onderdelen',
  'vlak',
  'vlakken',
  'rand',
  'randen',
  'hoekpunt',
  'mislukt',
  'geopend',
  'bestand',
  'instellingen',
  'aan',
  'uit',
  'taal',
  'licht',
  'donker',
  'versie',
  'doorsnede',
  'weergave',
  'zichtbaar',
  'verborgen',
  'geselecteerd',
  'gereed',
  'fout',
  'nieuw',
  'oud',
  'wijzigingen',
  'melding',
  'bezig',
  'laden',
  'opslaan',
  'toevoegen',
];

const byLength = (a: string, b: string) => b.length - a.length;
/** Dutch keys whose English is a different text, longest first. */
const DUTCH_KEYS = [...new Map(PHRASES)]
  .filter(([nl, en]) => nl.trim() && nl.trim() !== en.trim())
  .map(([nl]) => nl.trim())
  .sort(byLength);
const LETTER = 'A-Za-z\\u00c0-\\u024f';
const WORDS = new RegExp(`(^|[^${LETTER}])(${COMMON_DUTCH_WORDS.join('|')})(?=$|[^${LETTER}])`, 'i');

/** What makes a text Dutch, or null when it reads as English. */
export function dutchIn(text: string, allow: readonly string[] = []): string | null {
  const t = withoutNames(text, allow);
  for (const key of DUTCH_KEYS) {
    if (key.length >= 5 ? t.includes(key) : wholeWord(t, key)) return key;
  }
  const word = WORDS.exec(t);
  return word ? word[2] : null;
}

function withoutNames(text: string, allow: readonly string[]): string {
  let t = text;
  for (const name of [...allow].sort(byLength)) t = t.split(name).join(' ');
  return t;
}

const WORD = /\p{L}+/gu;
/** Words of the viewer's English besides its tables: units, formats, views and module names. */
const ENGLISH_EXTRA = [
  'mm',
  'px',
  'deg',
  'hxcad',
  'kavore',
  'step',
  'stp',
  'iges',
  'igs',
  'brep',
  'iso',
  'x',
  'y',
  'z',
  'ø',
  'exploded',
  'view',
  'zedid',
  'azodo',
  'studio',
  'suite',
];
/** The English texts of a feature's registered table. */
const englishOf = (table: TextTable) =>
  Object.values(table.en).filter((t): t is string => typeof t === 'string');

/** Every word the viewer's English texts use, lower case. */
const ENGLISH_WORDS = new Set(
  [
    ...PHRASES.map(([, en]) => en),
    ...PHRASE_TEMPLATES.map(([, en]) => en.replace(/\{name\}|\{text\}/g, ' ')),
    ...Object.values(kvTranslations.en).map(String),
    // The revision comparison's registered texts.
    ...englishOf(kvDeltaLocale),
    ...englishOf(kvTwinLocale),
    ...englishOf(kvExactNames),
    // So do the collision engine's.
    ...englishOf(kvCollisionDict),
    ...englishOf(COLLISION_NAMES),
    'Loose Parts',
    ...ENGLISH_EXTRA,
  ].flatMap((t) => (t.match(WORD) ?? []).map((w) => w.toLowerCase())),
);

/** A word of the text that no English text of the viewer uses, or null. */
export function foreignWord(
  text: string,
  allow: readonly string[] = [],
  words = ENGLISH_WORDS,
): string | null {
  for (const w of withoutNames(text, allow).match(WORD) ?? []) if (!words.has(w.toLowerCase())) return w;
  return null;
}

/**
 * Verbs an English label puts first: a label ending in one of them kept the Dutch word order.
 * ("open" is left out: "No model open" is English.)
 */
const LEADING_VERBS = ['close', 'show', 'hide', 'remove', 'delete', 'clear', 'isolate', 'search', 'select'];
const VERB_LAST = new RegExp(`\\S\\s+(${LEADING_VERBS.join('|')})[.…]?$`);

/** The verb of a label that ends the Dutch way ("Model Explorer close"), or null. */
export function verbLast(text: string): string | null {
  const m = VERB_LAST.exec(text.trim());
  return m ? m[1] : null;
}

/** Why a text shown in English mode is not English, or null when it is. */
export function notEnglish(text: string, allow: readonly string[] = []): string | null {
  const dutch = dutchIn(text, allow);
  if (dutch) return `Dutch: ${dutch}`;
  const order = verbLast(text);
  if (order) return `word order: ${order} last`;
  const word = foreignWord(text, allow);
  return word ? `unknown word: ${word}` : null;
}

function wholeWord(text: string, word: string): boolean {
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[^${LETTER}])${escaped}(?=$|[^${LETTER}])`).test(text);
}

export interface PageText {
  /** `text`, or the attribute the value came from. */
  kind: string;
  text: string;
  /** A short path to the element, for the report. */
  where: string;
}

/** Every text node, option and translated attribute under `root`, except in the skipped places. */
export async function pageTexts(
  page: Page,
  skip: readonly string[] = ['#tree', '#currentModelName', '#kvContextInfo', '#orientationCube'],
  root = 'body',
): Promise<PageText[]> {
  return page.evaluate(
    ([skipSelectors, rootSelector]) => {
      const out: { kind: string; text: string; where: string }[] = [];
      const skipped = (el: Element) =>
        el.matches('script, style, noscript, textarea, code, pre') ||
        skipSelectors.some((s) => el.matches(s));
      const where = (el: Element) => el.tagName.toLowerCase() + (el.id ? `#${el.id}` : '');
      const visit = (el: Element) => {
        if (skipped(el)) return;
        for (const name of ['title', 'aria-label', 'placeholder', 'alt']) {
          const v = el.getAttribute(name);
          if (v?.trim()) out.push({ kind: name, text: v, where: where(el) });
        }
        for (const child of el.childNodes) {
          if (child.nodeType === Node.TEXT_NODE) {
            const v = child.textContent ?? '';
            if (v.trim()) out.push({ kind: 'text', text: v, where: where(el) });
          } else if (child.nodeType === Node.ELEMENT_NODE) visit(child as Element);
        }
      };
      const start = document.querySelector(rootSelector);
      if (start) visit(start);
      return out;
    },
    [skip, root] as const,
  );
}

/** The page's texts that are not English, each with what gave it away. */
export async function findDutchTexts(
  page: Page,
  opts: { allow?: readonly string[]; skip?: readonly string[]; root?: string } = {},
): Promise<(PageText & { dutch: string })[]> {
  const texts = await pageTexts(page, opts.skip, opts.root);
  const out: (PageText & { dutch: string })[] = [];
  for (const t of texts) {
    const dutch = notEnglish(t.text, opts.allow);
    if (dutch) out.push({ ...t, dutch });
  }
  return out;
}
