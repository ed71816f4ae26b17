// The interface language as the page shows it: the root element's language, which the
// localisation keeps equal to the preference ("nl" until it says otherwise).

export function pageIsEnglish(): boolean {
  return document.documentElement.lang === 'en';
}

/** The Dutch source text, or its English when the page is in English. */
export function byLanguage(nl: string, en: string): string {
  return pageIsEnglish() ? en : nl;
}
