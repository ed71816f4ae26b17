// The explorer pane's show/hide handle. The pane collapses to zero width and its handle moves
// to the left edge; the model view changes size, so a draw follows.

import { registerTexts } from '../i18n/texts';
import { render } from '../renderer/frame';

const handleTexts = registerTexts('explorer-handle', {
  nl: {
    shown: 'VERBERGEN',
    hidden: 'TONEN',
    hideLabel: 'Model Explorer verbergen',
    showLabel: 'Model Explorer tonen',
  },
  en: { shown: 'HIDE', hidden: 'SHOW', hideLabel: 'Hide Model Explorer', showLabel: 'Show Model Explorer' },
});

function layout(): HTMLElement {
  return document.getElementById('kvApp') ?? document.querySelector('main') ?? document.body;
}

const treeHidden = () => layout().classList.contains('tree-hidden');

/** Shows or hides the explorer pane; the handle speaks the stored interface language. */
export function setTreeHidden(hidden: boolean): void {
  layout().classList.toggle('tree-hidden', hidden);
  const text = document.getElementById('treeHandleText');
  if (text) text.textContent = handleTexts(hidden ? 'hidden' : 'shown');
  const icon = document.getElementById('treeHandleIcon');
  if (icon) icon.textContent = hidden ? '▶' : '◀';
  const handle = document.getElementById('treeHandle');
  if (handle) {
    handle.setAttribute('aria-expanded', String(!hidden));
    handle.setAttribute('aria-label', handleTexts(hidden ? 'showLabel' : 'hideLabel'));
  }
  render();
}

/** Wires the handle, the narrow-window toggle and the close button; once at start-up. */
export function installTreePane(): void {
  document.getElementById('treeHandle')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    setTreeHidden(!treeHidden());
  });
  document.getElementById('treeToggle')?.addEventListener('click', () => setTreeHidden(!treeHidden()));
  document.getElementById('treeClose')?.addEventListener('click', () => setTreeHidden(true));
}
