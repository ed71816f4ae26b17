// The tab bar: one entry per open model, rebuilt whole from the tab list. The entries carry
// their tab id; model-tabs.ts and tab-context-menu.ts handle their clicks on the list itself.

import { counted } from '../i18n/counts';
import { runHook } from '../scene/hooks';
import { $ } from '../scene/screen';
import { type ModelTab, tabs } from './tab-state';
import { tabTexts } from './tab-texts';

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
  name.title = `${tab.displayFullName || tab.fullName} · ${counted(tab.data?.meta.bodyCount ?? 0, 'body', 'bodies')}`;
  const glyph = document.createElement('span');
  glyph.className = 'tab-glyph';
  glyph.textContent = '⬡';
  const text = document.createElement('span');
  text.className = 'tab-text';
  text.textContent = tab.name;
  name.append(glyph, text);

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'tab-close';
  close.textContent = '×';
  close.setAttribute('aria-label', tabTexts('closeTab', { name: tab.name }));
  close.title = 'Model sluiten en geheugen vrijgeven';

  holder.append(name, close);
  return holder;
}

export function redrawTabbar(): void {
  const list = $('modelTabList');
  if (list) {
    list.replaceChildren(...tabs.modelTabs.map(tabEntry));
    list.querySelector('.model-tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
  runHook('tabsChanged');
}

/** The tab of an entry's element, for the list's click handlers. */
export function tabIdOf(target: EventTarget | null): number | null {
  const holder = target instanceof Element ? target.closest<HTMLElement>('.model-tab') : null;
  const id = Number(holder?.dataset.tabId);
  return holder && Number.isInteger(id) ? id : null;
}
