// English of a Dutch page text by the phrase table. Pure: no DOM, no preferences.

import { PHRASE_TEMPLATES, PHRASES } from './phrases';

/** Dutch key → English; a repeated key keeps its first place and takes the later English. */
export const kvEnglishPhrases: ReadonlyMap<string, string> = new Map(PHRASES);

/** The table's entries, longest key first (UTF-16 units); equal lengths keep table order. */
export const kvEnglishEntries: readonly (readonly [string, string])[] = [...kvEnglishPhrases].sort(
  (a, b) => b[0].length - a[0].length,
);

/** Keys shorter than this only ever replace a whole text. */
const MIN_INNER_KEY = 5;
const HAS_LETTER = /[A-Za-z\u00c0-\u00ff]/;
const EDGE_BLANKS = /^(\s*)([\s\S]*?)(\s*)$/;

interface Template {
  pattern: RegExp;
  /** Slot kinds in order of appearance. */
  slots: ('name' | 'text')[];
  en: string;
}

const templates: Template[] = PHRASE_TEMPLATES.map(([nl, en]) => {
  const slots: ('name' | 'text')[] = [];
  const source = nl
    .split(/(\{name\}|\{text\})/)
    .map((part) => {
      if (part === '{name}' || part === '{text}') {
        slots.push(part === '{name}' ? 'name' : 'text');
        // A name ends at the first fixed part that follows it; a message takes the rest.
        return part === '{name}' ? '([\\s\\S]+?)' : '([\\s\\S]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return { pattern: new RegExp(`^${source}$`), slots, en };
});

/**
 * Pairs a feature gave in both languages as it wrote them (`kvLearnPair`): whole texts only,
 * never in conflict with the table, so that a text written before a switch of language can
 * follow the switch both ways. The oldest pair goes first once the limit is reached.
 */
const learnedEnglish = new Map<string, string>();
const learnedDutch = new Map<string, string>();
const LEARNED_LIMIT = 4000;

export function kvLearnPair(nl: string, en: string): void {
  const dutch = String(nl ?? '').trim();
  const english = String(en ?? '').trim();
  if (!dutch || !english || dutch === english || kvEnglishPhrases.has(dutch)) return;
  if (learnedEnglish.get(dutch) === english) return;
  if (learnedEnglish.size >= LEARNED_LIMIT) {
    const [oldNl, oldEn] = learnedEnglish.entries().next().value as [string, string];
    learnedEnglish.delete(oldNl);
    if (learnedDutch.get(oldEn) === oldNl) learnedDutch.delete(oldEn);
  }
  learnedEnglish.set(dutch, english);
  learnedDutch.set(english, dutch);
}

/**
 * Pairs of the features' registered text tables: kept for the page's life (no limit), looked up
 * like learned pairs. A Dutch text keeps the English it was first registered with. The way back
 * (English to Dutch) is known only for texts a feature has written, so that a name that happens
 * to read like an English text of some table keeps its spelling.
 */
const registeredEnglish = new Map<string, string>();
const registeredDutch = new Map<string, string>();

export function kvRegisterPairs(pairs: Iterable<readonly [nl: string, en: string]>): void {
  for (const [nl, en] of pairs) {
    const dutch = String(nl ?? '').trim();
    const english = String(en ?? '').trim();
    if (!dutch || !english || dutch === english || kvEnglishPhrases.has(dutch)) continue;
    if (!registeredEnglish.has(dutch)) registeredEnglish.set(dutch, english);
  }
}

/** A registered text was written: its English may now be turned back into its Dutch. */
export function kvRegisteredWritten(nl: string, en: string): void {
  const dutch = nl.trim();
  const english = en.trim();
  if (registeredEnglish.get(dutch) === english && !registeredDutch.has(english))
    registeredDutch.set(english, dutch);
}

/** The Dutch a learned English text was given with (edge blanks kept), else the text itself. */
export function kvDutchSource(text: string): string {
  const [, lead, trimmed, trail] = EDGE_BLANKS.exec(text) as RegExpExecArray;
  if (!trimmed || protectedNames.has(trimmed)) return text;
  const dutch = learnedDutch.get(trimmed) ?? registeredDutch.get(trimmed);
  return dutch === undefined ? text : lead + dutch + trail;
}

/** Names of parts, assemblies, models and files shown on the page: never translated. */
const protectedNames = new Set<string>();

/** Marks names as protected wherever a composed text embeds them. */
export function kvProtectNames(names: Iterable<string>): void {
  for (const name of names) {
    const n = typeof name === 'string' ? name.trim() : '';
    if (n.length >= 2) protectedNames.add(n);
  }
}

/** English of any value by the phrase table; names inside composed texts are kept as written. */
export function kvEnglishText(value: unknown): string {
  const text = String(value ?? '');
  const [, lead, trimmed, trail] = EDGE_BLANKS.exec(text) as RegExpExecArray;
  if (!trimmed || !HAS_LETTER.test(trimmed)) return text;
  const exact = kvEnglishPhrases.get(trimmed);
  if (exact !== undefined) {
    const at = text.indexOf(trimmed);
    return text.slice(0, at) + exact + text.slice(at + trimmed.length);
  }
  const learned = learnedEnglish.get(trimmed) ?? registeredEnglish.get(trimmed);
  if (learned !== undefined) return lead + learned + trail;
  const templated = fromTemplate(trimmed);
  if (templated !== null) return lead + templated + trail;
  return replaceKeys(text);
}

function fromTemplate(trimmed: string): string | null {
  for (const t of templates) {
    const m = t.pattern.exec(trimmed);
    if (!m) continue;
    let i = 0;
    return t.en.replace(/\{name\}|\{text\}/g, () => {
      const slot = m[i + 1];
      const kind = t.slots[i++];
      return kind === 'name' ? slot : kvEnglishText(slot);
    });
  }
  return null;
}

/**
 * The word-by-word pass: every key of five or more units, longest first, replaced everywhere in
 * the text as changed so far, except inside a protected name and inside a longer word.
 */
function replaceKeys(text: string): string {
  const segments = splitNames(text);
  for (const [nl, en] of kvEnglishEntries) {
    if (nl.length < MIN_INNER_KEY) break;
    for (const seg of segments) {
      if (!seg.name && seg.text.includes(nl)) seg.text = replaceWords(seg.text, nl, en);
    }
  }
  return segments.map((s) => s.text).join('');
}

const LETTER = /\p{L}/u;

/**
 * Replaces each occurrence of `nl` that does not continue a word: a key that starts (ends) with
 * a letter needs a non-letter or the text's edge before (after) it, so "Gereed" stays whole
 * inside "Gereedschappen".
 */
function replaceWords(text: string, nl: string, en: string): string {
  const wordStart = LETTER.test(nl[0]);
  const wordEnd = LETTER.test(nl[nl.length - 1]);
  let out = '';
  let from = 0;
  for (let at = text.indexOf(nl); at >= 0; at = text.indexOf(nl, at)) {
    const end = at + nl.length;
    const inside =
      (wordStart && at > 0 && LETTER.test(text[at - 1])) || (wordEnd && LETTER.test(text[end] ?? ''));
    if (inside) {
      at += 1;
      continue;
    }
    out += text.slice(from, at) + en;
    from = at = end;
  }
  return out + text.slice(from);
}

interface Segment {
  text: string;
  name: boolean;
}

/** Splits the text into protected name occurrences (longest names first) and free text. */
function splitNames(text: string): Segment[] {
  if (protectedNames.size === 0) return [{ text, name: false }];
  const mask = new Uint8Array(text.length);
  let any = false;
  for (const name of protectedNames) {
    if (name.length > text.length) continue;
    for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + name.length)) {
      mask.fill(1, at, at + name.length);
      any = true;
    }
  }
  if (!any) return [{ text, name: false }];
  const out: Segment[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || mask[i] !== mask[start]) {
      out.push({ text: text.slice(start, i), name: mask[start] === 1 });
      start = i;
    }
  }
  return out;
}
