// Inserting another tab's model into the active one: the composition opens in a new tab and
// both source tabs stay as they are.

import { counted } from '../i18n/counts';
import { currentLanguage } from '../i18n/texts';
import { status, toast } from '../page/feedback';
import { kvComposeModels } from './compose';
import { errorMessage, openModelTab } from './model-tabs';
import { activeTab, type ModelTab, tabById } from './tab-state';

/**
 * Shown in the tab's tooltip in place of a file name.
 */
const MERGED_FULL_NAME = 'Samengevoegde CAD-assembly';

/**
 * Makes the active tab the target, so its bodies come first. Returns the new tab, or undefined
 * after a toast when nothing was inserted.
 */
export function kvInsertInCurrent(sourceId: number): ModelTab | undefined {
  const source = tabById(sourceId);
  const target = activeTab();
  if (!source?.data || !target?.data || source === target) {
    toast('Kies een ander tabblad om in het huidige model in te voegen.');
    return undefined;
  }
  try {
    // Passing undefined keeps the default allocator, so that the language can follow it.
    const composed = kvComposeModels(
      { name: target.name, data: target.data },
      { name: source.name, data: source.data },
      undefined,
      currentLanguage(),
    );
    // Stays inside the try: a GPU refusal while opening the tab has to reach the same error toast
    // as a failed composition.
    const tab = openModelTab(composed, `Assembly · ${target.name} + ${source.name}`, MERGED_FULL_NAME, false);
    const n = composed.meta.bodyCount;
    status(
      `Assembly opgebouwd · ${counted(n, 'body', 'bodies')} · exact uitgelijnd op oorspronkelijke STEP-coördinaten`,
    );
    toast(
      `Nieuwe assembly geopend in eigen tabblad: ${counted(n, 'body', 'bodies')}. Bronmodellen blijven intact.`,
    );
    return tab;
  } catch (error) {
    // The console gets the whole error, the toast its message.
    console.error('CAD-invoegen mislukt:', error);
    toast('Invoegen niet mogelijk: ' + errorMessage(error), true);
    return undefined;
  }
}
