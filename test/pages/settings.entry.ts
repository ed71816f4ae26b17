// Test page: the preferences, settings panel and live translation on markup with Dutch texts.

import { kvText } from '../../app/pages/viewer/i18n/interface-texts';
import {
  kvEnglishText,
  kvI18nStart,
  kvI18nSync,
  kvLocaleString,
} from '../../app/pages/viewer/i18n/live-translate';
import { kvColorBackground, kvGoldSweep, kvPreferences } from '../../app/pages/viewer/page/preferences';
import { gold } from '../../app/pages/viewer/renderer/gold-outline';
import { addHook, type HookMap, runHook } from '../../app/pages/viewer/scene/hooks';
import { viewer } from '../../app/pages/viewer/scene/state';
import { kvInitSettings } from '../../app/pages/viewer/settings/settings-panel';
import type { ModelRecord } from '../../shared/hxcad-format';

/** Hook calls the page saw, for the test to read. */
const calls: string[] = [];
const watched: (keyof HookMap)[] = [
  'beforeSettingsOpen',
  'languageApplied',
  'languageChanged',
  'preferencesApplied',
  'contoursChanged',
];
for (const name of watched)
  addHook(name, ((...args: unknown[]) => calls.push([name, ...args].join(':'))) as never);

kvInitSettings();

const api = {
  calls,
  viewer,
  kvPreferences,
  kvGoldSweep,
  gold,
  kvColorBackground,
  kvEnglishText,
  kvLocaleString,
  kvText,
  kvI18nStart,
  kvI18nSync,
  /** Announces an installed model with these part names, as the tabs do. */
  installModel(title: string, bodyNames: string[]) {
    const bodies = bodyNames.map((name, id) => ({ id, name }));
    viewer.meta = { title, groups: [{ name: title, bodies }] } as unknown as ModelRecord['meta'];
    runHook('modelInstalled', { meta: viewer.meta } as ModelRecord);
  },
  /** Picks a value in one of the panel's selects as a user would. */
  choose(id: string, value: string) {
    const select = document.getElementById(id) as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new Event('change'));
  },
};
(window as unknown as { __kv: typeof api }).__kv = api;
