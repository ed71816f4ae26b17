// The user guide: a modal dialog with the chapter list beside the filtered rows, opened by the
// menu bar's Help entry through `kavoreOpenManual`. The language is chosen once per opening.

import { type Language, textTable } from '../viewer/i18n/text-table';
import { filterGuide } from './guide-chapters';
import { GUIDE_STYLE } from './guide-style';

// Looked up in the language chosen at opening; this script is a bundle of its own, beside the
// page's translator.
const guideTexts = textTable({
  nl: {
    heading: 'KAVORE Handleiding',
    close: 'Sluiten',
    search: 'Zoek een functie…',
    none: 'Geen functies gevonden.',
    chapters: 'Hoofdstukken',
  },
  en: {
    heading: 'KAVORE User Guide',
    close: 'Close',
    search: 'Search a feature…',
    none: 'No matching features.',
    chapters: 'Chapters',
  },
});

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function render(lang: Language, query: string, nav: HTMLElement, content: HTMLElement): number {
  content.replaceChildren();
  nav.replaceChildren();
  let shown = 0;
  for (const { chapter, rows } of filterGuide(query)) {
    const section = el('section', 'kvManualChapter');
    section.id = `kvManual-${chapter.id}`;
    section.append(el('h3', undefined, chapter[lang]));
    for (const r of rows) {
      section.append(el('h4', undefined, r[`${lang}Heading` as const]));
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
  if (shown === 0) content.append(el('p', 'kvManualEmpty', guideTexts.in(lang, 'none')));
  content.scrollTop = 0;
  return shown;
}

export function kavoreOpenManual(): void {
  const existing = document.getElementById('kvManual') as HTMLDialogElement | null;
  if (existing?.open) return;
  existing?.remove();
  const select = document.getElementById('kvLanguage') as HTMLSelectElement | null;
  const lang: Language = select?.value === 'en' ? 'en' : 'nl';

  const dialog = el('dialog', 'kvWinDialog kvManual');
  dialog.id = 'kvManual';
  dialog.setAttribute('aria-label', guideTexts.in(lang, 'heading'));
  const header = el('header', 'kvManualHeader');
  const close = el('button', 'kvManualClose', '×');
  close.type = 'button';
  close.setAttribute('aria-label', guideTexts.in(lang, 'close'));
  close.title = guideTexts.in(lang, 'close');
  close.addEventListener('click', () => dialog.close());
  header.append(el('h2', undefined, guideTexts.in(lang, 'heading')), close);
  const search = el('input', 'kvManualSearch');
  search.type = 'search';
  search.placeholder = guideTexts.in(lang, 'search');
  search.setAttribute('aria-label', guideTexts.in(lang, 'search'));
  search.autocomplete = 'off';
  const layout = el('div', 'kvManualLayout');
  const nav = el('nav', 'kvManualNav');
  nav.setAttribute('aria-label', guideTexts.in(lang, 'chapters'));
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
