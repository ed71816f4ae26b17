// The host's import wrapper, placed in the viewer page after load: STEP files go to the host's
// conversion (with a progress meter under the loading panel's detail line), picked .hxcad files
// are registered with the host's session model store (a failed registration is noted on the
// record, not fatal).

import type { NativeImportResult, ProgressRecord } from '../../../shared/channels';
import type { ModelRecord } from '../../../shared/hxcad-format';

export type ImportProgressRecord = ProgressRecord;

/** The conversion's answer as the page receives it: the bytes may arrive in another binary form. */
export type NativeImportReply = Omit<NativeImportResult, 'bytes'> & {
  bytes: Uint8Array | ArrayBuffer | number[];
};

/** The two bridge objects the wrapper uses. */
export interface ImportBridge {
  kavoreNativeImport: {
    convert(file: File): Promise<NativeImportReply>;
    onProgress(cb: (p: ImportProgressRecord) => void): () => void;
  };
  kavoreCache: { register(file: File): Promise<string | null> };
}

type Read = (file: File, onStatus?: (text: string) => void) => Promise<ModelRecord>;

const STEP = /\.(step|stp)$/i;
const PACK = /\.hxcad$/i;

export function englishStatus(percent: number): string {
  if (percent >= 95) return 'Saving model cache…';
  if (percent >= 5) return 'CAD geometry processing…';
  return 'Reading STEP file…';
}

function toBytes(b: NativeImportReply['bytes']): Uint8Array {
  if (b instanceof Uint8Array) return b;
  if (b instanceof ArrayBuffer) return new Uint8Array(b);
  return Uint8Array.from(b);
}

function createMeter(doc: Document) {
  const detail = doc.getElementById('loadingDetail');
  const meter = doc.createElement('div');
  meter.id = 'kvWinImportProgress';
  meter.setAttribute('role', 'progressbar');
  meter.setAttribute('aria-valuemin', '0');
  meter.setAttribute('aria-valuemax', '100');
  meter.style.cssText = 'width:min(450px,100%);margin:10px auto 0;text-align:center';
  const bar = doc.createElement('div');
  bar.style.cssText =
    'height:4px;max-width:450px;margin:0 auto;background:rgba(255,255,255,.16);overflow:hidden';
  const fill = doc.createElement('div');
  fill.style.cssText = 'height:100%;width:0%;background:#d4a72c;transition:width .2s';
  bar.append(fill);
  const label = doc.createElement('div');
  label.textContent = '0%';
  label.style.cssText = 'margin-top:6px;font-size:12px;text-align:center';
  meter.append(bar, label);
  detail?.insertAdjacentElement('afterend', meter);
  return {
    set(percent: number) {
      fill.style.width = `${percent}%`;
      label.textContent = `${percent}%`;
      meter.setAttribute('aria-valuenow', String(percent));
    },
    remove: () => meter.remove(),
  };
}

export function installImportWrapper(win: Window & Partial<ImportBridge> = window): void {
  const importer = win.HXCadImporter;
  const pageRead: Read = importer.read.bind(importer);
  const wrapped: Read = async (file, onStatus = () => {}) => {
    const name = String(file?.name ?? '');
    if (!STEP.test(name)) {
      const model = await pageRead(file, onStatus);
      if (PACK.test(name) && win.kavoreCache) {
        // The page has read the model: it opens without a key (no export, no engine sections)
        // rather than not at all; the intake says so.
        try {
          const key = await win.kavoreCache.register(file);
          if (key) model._kvWindowsSourceKey = key;
        } catch (e) {
          model._kvHostRegisterFailure = e instanceof Error ? e.message : String(e);
        }
      }
      return model;
    }
    const bridge = win.kavoreNativeImport;
    if (!bridge) throw new Error('CAD import is not available.');
    const english = (win.document.getElementById('kvLanguage') as HTMLSelectElement | null)?.value === 'en';
    const meter = createMeter(win.document);
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = bridge.onProgress((p) => {
        const percent = Math.max(0, Math.min(99, Math.round(Number(p?.percent) || 0)));
        onStatus(english ? englishStatus(percent) : String(p?.text ?? ''));
        meter.set(percent);
      });
      const reply = await bridge.convert(file);
      const pack = new File([toBytes(reply.bytes) as BlobPart], reply.name);
      const model = await pageRead(pack, onStatus);
      model._kvWindowsSourceKey = reply.key;
      model._kvWindowsImportWarning = reply.warning || '';
      return model;
    } finally {
      unsubscribe?.();
      meter.remove();
    }
  };
  importer.read = wrapped;
}
