// A feature's texts in both languages, keyed by what each text is for, and their lookup in a
// given language. No page state and no translator: the host's injected scripts, which run in a
// bundle of their own, use it as it stands; the page's features register theirs (texts.ts).

export type Language = 'nl' | 'en';

/** A feature's texts: every key in Dutch, English where it differs or is known. */
export interface TextTable<K extends string = string> {
  readonly nl: Readonly<Record<K, string>>;
  readonly en: Readonly<Partial<Record<K, string>>>;
}

/** Values put into a text's `{name}` slots. */
export type TextValues = Readonly<Record<string, string | number>>;

export interface PlainTexts<K extends string> {
  /** The key's text in a given language, else Dutch, else the key (an empty text counts as missing). */
  in(language: Language, key: K, values?: TextValues): string;
  readonly table: TextTable<K>;
}

function fill(text: string, values: TextValues | undefined): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (slot, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : slot,
  );
}

export function textTable<K extends string>(table: TextTable<K>): PlainTexts<K> {
  return {
    in: (language, key, values) =>
      fill((language === 'en' ? table.en[key] : undefined) || table.nl[key] || key, values),
    table,
  };
}
