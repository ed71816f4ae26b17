// The user guide: a modal dialog with the chapter list beside the filtered rows, opened by the
// menu bar's Help entry through `kavoreOpenManual`. The language is chosen once per opening.

import { filterGuide } from './guide-chapters';
import { GUIDE_STYLE } from './guide-style';

type Lang = 'nl' | 'en';
const TEXT = {
  heading: { nl: 'KAVORE Handleiding', en: 'KAVORE User Guide' },
  close: { nl: 'Sluiten', en: 'Close' },
  search: { nl: 'Zoek een functie…', en: 'Search a feature…' },
  none: { nl: 'Geen functies gevonden.', en: 'No matching features.' },
  chapters: { nl: 'Hoofdstukken', en: 'Chapters' },
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function render(lang: Lang, query: string, nav: HTMLElement, content: HTMLElement): number {
  content.replaceChildren();
  nav.replaceChildren();
  let shown = 0;
  for (const { chapter, rows } of filterGuide(query)) {
    const section = el('section', 'kvManualChapter');
    section.id = `kvManual-${chapter.id}`;
    section.append(el('h3', undefined, chapter[lang]));
    for (const r of rows) {
      section.append(el('h4', undefined, lang === 'en' ? r.enHeading : r.nlHeading));
      section.append(el('p', undefined, r[lang]));
      shown++;
    }
    content.append(section);
    const go = el('button', 'kvManualChapterButton', chapter[lang]);
    go.type = 'button';
    go.addEventListener('click', () => {
      content.scrollTo({ top: section.offsetTop, behavior: 'smooth' });
    });
    nav.append(go);
  }
  if (shown === 0) content.append(el('p', 'kvManualEmpty', TEXT.none[lang]));
  content.scrollTop = 0;
  return shown;
}

export function kavoreOpenManual(): void {
  const existing = document.getElementById('kvManual') as HTMLDialogElement | null;
  if (existing?.open) return;
  existing?.remove();
  const select = document.getElementById('kvLanguage') as HTMLSelectElement | null;
  const lang: Lang = select?.value === 'en' ? 'en' : 'nl';

  const dialog = el('dialog', 'kvWinDialog kvManual');
  dialog.id = 'kvManual';
  dialog.setAttribute('aria-label', TEXT.heading[lang]);
  const header = el('header', 'kvManualHeader');
  const close = el('button', 'kvManualClose', '×');
  close.type = 'button';
  close.setAttribute('aria-label', TEXT.close[lang]);
  close.title = TEXT.close[lang];
  close.addEventListener('click', () => dialog.close());
  header.append(el('h2', undefined, TEXT.heading[lang]), close);
  const search = el('input', 'kvManualSearch');
  search.type = 'search';
  search.placeholder = TEXT.search[lang];
  search.setAttribute('aria-label', TEXT.search[lang]);
  search.autocomplete = 'off';
  const layout = el('div', 'kvManualLayout');
  const nav = el('nav', 'kvManualNav');
  nav.setAttribute('aria-label', TEXT.chapters[lang]);
  const content = el('div', 'kvManualContent');
  layout.append(nav, content);
  dialog.append(header, search, layout);
  search.addEventListener('input', () => render(lang, search.value.trim(), nav, content));
  // Escape closes the guide at once, also from the search field (where the browser would only
  // empty the field first); a closed guide leaves the page.
  dialog.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    dialog.close();
  });
  dialog.addEventListener('close', () => dialog.remove());

  document.body.append(dialog);
  render(lang, '', nav, content);
  dialog.showModal();
  search.focus();
}

function install() {
  const style = document.createElement('style');
  style.id = 'kvManualStyle';
  style.textContent = GUIDE_STYLE;
  document.head.append(style);
  (window as unknown as { kavoreOpenManual?: () => void }).kavoreOpenManual = kavoreOpenManual;
}

install();
