// The interface language as the preferences record holds it.
import { isEnglish } from './preferences';

/** The Dutch source text, or its English when the page is in English. */
export function byLanguage(nl: string, en: string): string {
  return isEnglish() ? en : nl;
}
