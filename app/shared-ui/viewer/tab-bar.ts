// The tab bar: one entry per open model, rebuilt whole from the tab list.

import { runHook } from './hooks';
import { activateModelTab, closeModelTab } from './model-tabs';
import { byLanguage } from './page-language';
import { $ } from './screen';
import { kvAttachTabContext } from './tab-context-menu';
import { type ModelTab, tabs } from './tab-state';

/**
 * Builds the tab elements from `tabs` and swaps them into the page. `redrawTabbar` makes new
 * elements for the whole list through `tabEntry`, so no element is updated in place and the active
 * mark comes from `activeTabId` at that moment. Clicks go back to the model tab functions by tab
 * id.
 */
function tabEntry(tab: ModelTab): HTMLElement {
  const active = tab.id === tabs.activeTabId;
  const holder = document.createElement('div');
  holder.className = active ? 'model-tab active' : 'model-tab';
  holder.setAttribute('role', 'presentation');
  holder.dataset.tabId = String(tab.id);

  const name = document.createElement('button');
  name.type = 'button';
  name.className = 'tab-name';
  name.setAttribute('role', 'tab');
  name.setAttribute('aria-selected', active ? 'true' : 'false');
  // A tab whose data is absent shows "0 bodies".
  name.title = `${tab.displayFullName || tab.fullName} · ${tab.data?.meta.bodyCount ?? 0} bodies`;
  const glyph = document.createElement('span');
  glyph.className = 'tab-glyph';
  glyph.textContent = '⬡';
  const text = document.createElement('span');
  text.className = 'tab-text';
  text.textContent = tab.name;
  name.append(glyph, text);
  name.addEventListener('click', () => {
    try {
      activateModelTab(tab.id);
    } catch {
      // The failed switch rolled back to the previous tab and logged why.
    }
  });
  kvAttachTabContext(name, tab);

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'tab-close';
  close.textContent = '×';
  close.setAttribute('aria-label', byLanguage(`${tab.name} sluiten`, `Close ${tab.name}`));
  close.title = 'Model sluiten en geheugen vrijgeven';
  close.addEventListener('click', (e) => {
    // Keeps the click from also reaching listeners on the surrounding tab or list.
    e.stopPropagation();
    closeModelTab(tab.id);
  });

  holder.append(name, close);
  return holder;
}

export function redrawTabbar(): void {
  const list = $('modelTabList');
  if (list) {
    list.replaceChildren(...tabs.modelTabs.map(tabEntry));
    // With `nearest`, a tab already in full view causes no scrolling.
    list.querySelector('.model-tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
  // Runs even when the page has no tab list, so features that follow the tabs still hear of the
  // change.
  runHook('tabsChanged');
}
