// The update check's failures in plain words, each as [Dutch, English]. The host fails with the
// English text (its system text goes to the host log); the page shows the text of its language.

export const UPDATE_FAILURES = {
  unreachable: [
    'De updateserver is niet bereikbaar. Controleer de netwerkverbinding en probeer het later opnieuw.',
    'The update server cannot be reached. Check the network connection and try again later.',
  ],
  slow: [
    'De updateserver antwoordde niet op tijd. Probeer het later opnieuw.',
    'The update server did not answer in time. Try again later.',
  ],
  invalidFeed: [
    'De updateserver stuurde geen geldige update-informatie. Probeer het later opnieuw.',
    'The update server sent no valid update information. Try again later.',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/** A host failure text in the page's language; texts the table does not hold stay as they are. */
export function updateFailureText(message: string, lang: 'nl' | 'en'): string {
  for (const [nl, en] of Object.values(UPDATE_FAILURES)) if (message === en) return lang === 'en' ? en : nl;
  return message;
}
