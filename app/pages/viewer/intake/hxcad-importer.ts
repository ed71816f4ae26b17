// The page's importer module: installs `HXCadImporter` before the viewer script runs.
// The desktop host later wraps `read` so that STEP files go through its conversion.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import { readNativePack, type StatusFn } from '../../../../shared/pack-reader';
import { hostPresent } from '../page/host-present';

export const ImporterMessages = {
  notStep: 'Kies een STEP-bestand (.step of .stp).',
  packOnly: 'Dit bestand kan hier niet worden geopend. Kies een HX CAD-modelbestand (.hxcad).',
  pageStepOff: 'De STEP-import van de pagina is in deze versie uitgeschakeld.',
} as const;

export interface HXCadImporterApi {
  read(file: File, onStatus?: StatusFn): Promise<ModelRecord>;
  readNativePack(file: Blob, onStatus?: StatusFn): Promise<ModelRecord>;
  convertOcctResult(...args: unknown[]): Promise<ModelRecord>;
  readStepColorHints(...args: unknown[]): Promise<unknown>;
}

async function pageStepImportOff(): Promise<never> {
  throw new Error(ImporterMessages.pageStepOff);
}

function createImporter(platformFlag: () => boolean): HXCadImporterApi {
  const api: HXCadImporterApi = {
    async read(file, onStatus = () => {}) {
      const name = String(file?.name ?? '').toLowerCase();
      if (name.endsWith('.hxcad')) return api.readNativePack(file, onStatus);
      if (platformFlag()) throw new Error(ImporterMessages.packOnly);
      if (!name.endsWith('.step') && !name.endsWith('.stp')) throw new Error(ImporterMessages.notStep);
      return api.convertOcctResult(file, onStatus);
    },
    readNativePack: (file, onStatus) => readNativePack(file, onStatus),
    convertOcctResult: pageStepImportOff,
    readStepColorHints: pageStepImportOff,
  };
  return api;
}

export function installImporter(win: Window = window): HXCadImporterApi {
  const api = createImporter(() => hostPresent(win));
  win.HXCadImporter = api;
  return api;
}
