// The file input handler: every chosen model file (STEP through the host, hxcad, .kavore
// project) becomes a new model tab, with the loading panel while it runs and a toast at the end.

import type { ModelMeta, ModelRecord } from '../../../../shared/hxcad-format';
import { counted } from '../i18n/counts';
import {
  hideLoading,
  kavoreImportGeometryWarning,
  setLoadingText,
  showLoading,
  toast,
} from '../page/feedback';
import { hostPresent } from '../page/host-present';
import { runHook } from '../scene/hooks';
import { $ } from '../scene/screen';
import { readStepInPage } from '../step-import/page-import';
import { errorMessage, openModelTab } from '../tabs/model-tabs';
import { unpackProject } from './project-file';

export const IntakeMessages = {
  noImporter: 'STEP-importmodule ontbreekt.',
  noBodies: 'Geen bodies aangetroffen in dit bestand.',
  preparing: '3D-scene voorbereiden…',
  failed: 'STEP-import mislukt: ',
  notRegistered:
    'Model geopend, maar niet bij KAVORE geregistreerd: exporteren en doorsneden van de CAD-kern zijn voor dit model niet beschikbaar.',
} as const;

const STAGE_READING = 'CAD-bestand inlezen';
const STAGE_BUILDING = '3D-weergave opbouwen';
const STAGE_GEOMETRY = 'CAD-geometrie verwerken';

export function loadingStageFor(text: string): string {
  const t = text.toLowerCase();
  if (['3d', 'weergave', 'scene', 'gpu'].some((w) => t.includes(w))) return STAGE_BUILDING;
  if (
    ['geometr', 'mesh', 'face', 'body', 'triangle', 'converter', 'assemblage', 'kleuren'].some((w) =>
      t.includes(w),
    )
  )
    return STAGE_GEOMETRY;
  return STAGE_READING;
}

export function fileLabel(fileName: string): string {
  return fileName.replace(/\.(step|stp|hxcad|kavore)$/i, '');
}

export function resultToast(meta: ModelMeta, fileName: string): { text: string; error: boolean } {
  const n = counted(meta.bodyCount, 'body', 'bodies');
  const c = meta.colorStatus ?? {};
  if (meta.nativeConverted)
    return {
      text: `Native CAD-model geopend · ${n} · ${counted(meta.faceCount ?? 0, 'CAD-face', 'CAD-faces')} · originele STEP-kleuren waar beschikbaar`,
      error: false,
    };
  if (meta.largeModelMode)
    return {
      text: `Groot STEP-bestand geopend in lichte modus: ${n}. Bochten en metingen op mesh kunnen minder nauwkeurig zijn; extra kleurherstel is uitgeschakeld.`,
      error: false,
    };
  if ((c.default ?? 0) > 0 && (c.sourceColors ?? 0) > 0)
    return {
      text: `Geopend: ${fileName}. Kleurwaarschuwing: ${c.default === 1 ? '1 body heeft' : `${c.default} bodies hebben`} geen uitleesbare kleur. ${counted(c.recovered ?? 0, 'kleur', 'kleuren')} hersteld uit STEP.`,
      error: true,
    };
  if ((c.sourceColors ?? 0) > 0)
    return {
      text: `Geopend: ${fileName} · ${n} · bronkleuren: ${c.original ?? 0} direct, ${c.recovered ?? 0} hersteld`,
      error: false,
    };
  return { text: `Geopend: ${fileName} · ${n}. Geen STEP-kleuren aangetroffen.`, error: false };
}

/** Every run takes a token; only the newest run may change what the user sees. */
const intake = { latestRun: 0, running: 0 };

function setAddButtonEnabled(enabled: boolean) {
  const add = $<HTMLButtonElement>('addModelTab');
  if (add) add.disabled = !enabled;
}

export async function openModelFile(file: File): Promise<void> {
  const run = ++intake.latestRun;
  const isLatest = () => run === intake.latestRun;
  intake.running++;
  const nameEl = $('currentModelName');
  const rememberedName = nameEl?.textContent ?? '';
  setAddButtonEnabled(false);
  showLoading('CAD-bestand inlezen', 'CAD-data controleren…');
  kavoreImportGeometryWarning('');
  const onStatus = (text: string) => {
    if (!isLatest()) return;
    setLoadingText(loadingStageFor(text), text);
  };
  try {
    const importer = window.HXCadImporter;
    if (!importer) throw new Error(IntakeMessages.noImporter);
    let project: Record<string, unknown> | null = null;
    let modelFile: File = file;
    if (file.name.toLowerCase().endsWith('.kavore')) {
      const unpacked = unpackProject(await file.text(), onStatus);
      project = unpacked.project;
      modelFile = new File(unpacked.pieces as BlobPart[], unpacked.modelName);
    }
    // Without the host the page converts STEP files itself.
    const pageStep = !hostPresent() && /\.(step|stp)$/i.test(modelFile.name);
    const model: ModelRecord = pageStep
      ? await readStepInPage(modelFile, onStatus)
      : await importer.read(modelFile, onStatus);
    if (!(model?.meta?.bodyCount > 0)) throw new Error(IntakeMessages.noBodies);
    if (!isLatest()) {
      // A newer file was chosen meanwhile; it owns the panel, the name and the tabs now.
      console.info('Verouderde import overgeslagen:', file.name);
      return;
    }
    onStatus(IntakeMessages.preparing);
    const meta = model.meta;
    const label = fileLabel(file.name);
    const tabName = project || !meta.nativeConverted ? label : meta.title || label;
    openModelTab(model, tabName, file.name, true);
    if (project) runHook('openAssemblyProject', project);
    else runHook('closeAssemblyProject');
    if (model._kvHostRegisterFailure) {
      console.warn('Registratie bij de host mislukt:', model._kvHostRegisterFailure);
      toast(IntakeMessages.notRegistered, true);
    } else {
      const result = resultToast(meta, file.name);
      toast(result.text, result.error);
    }
  } catch (error) {
    console.error('STEP-import mislukt:', error);
    if (!isLatest()) return;
    hideLoading();
    if (nameEl) nameEl.textContent = rememberedName;
    toast(IntakeMessages.failed + errorMessage(error), true);
  } finally {
    intake.running--;
    if (isLatest() || intake.running === 0) setAddButtonEnabled(true);
  }
}

/** The chooser's change handler: the first chosen file, the chooser cleared at once. */
export function bindFileInput(): void {
  const input = $<HTMLInputElement>('stepFile');
  if (!input) return;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) void openModelFile(file);
  });
}

export function openFileChooser(): void {
  $<HTMLInputElement>('stepFile')?.click();
}
