// The one way a feature gives its texts in both languages: a table keyed by what the text is
// for, registered here once. Lookups give the current language, else Dutch, else the key (an
// empty text counts as missing); every
// pair also reaches the live translator, so a text written before a switch of language follows it.

import { kvPreferences } from '../page/preferences';
import { kvLearnPair, kvRegisteredWritten, kvRegisterPairs } from './english';
import { type Language, type PlainTexts, type TextTable, type TextValues, textTable } from './text-table';

export type { Language, TextTable, TextValues } from './text-table';

/** `in` gives a key's text in a given language (a report written in the language it was asked in). */
export interface FeatureTexts<K extends string> extends PlainTexts<K> {
  /** The key's text in the current language, its `{slots}` filled. */
  (key: K, values?: TextValues): string;
}

const features = new Map<string, TextTable>();

export const currentLanguage = (): Language => (kvPreferences.language === 'en' ? 'en' : 'nl');

/** Registers a feature's table (once per feature name) and returns its lookup. */
export function registerTexts<K extends string>(feature: string, table: TextTable<K>): FeatureTexts<K> {
  if (features.has(feature) && features.get(feature) !== table)
    throw new Error(`Texts of "${feature}" are registered twice`);
  features.set(feature, table);
  const keys = Object.keys(table.nl) as K[];
  // Pairs with slots are learned as they are filled; the rest are known from the start.
  kvRegisterPairs(
    keys
      .filter((k) => table.en[k] && !/\{\w+\}/.test(table.nl[k]))
      .map((k) => [table.nl[k], table.en[k] as string] as const),
  );
  const textIn = textTable(table).in;
  const lookup = ((key: K, values?: TextValues) => {
    const language = currentLanguage();
    if (table.en[key]) {
      if (values) kvLearnPair(textIn('nl', key, values), textIn('en', key, values));
      else kvRegisteredWritten(textIn('nl', key), textIn('en', key));
    }
    return textIn(language, key, values);
  }) as FeatureTexts<K>;
  lookup.in = textIn;
  Object.defineProperty(lookup, 'table', { value: table });
  return lookup;
}
