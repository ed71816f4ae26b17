// Window-level names that the host, the injected scripts and the other pages call.
import type { AssemblyInterop } from './assembly-player/player';
import type { HXCadImporterApi } from './viewer/hxcad-importer';
import type { ActiveModelDescriptor } from './viewer/model-tabs';

declare global {
  interface Window {
    __HX_PORTABLE_MAC?: boolean;
    HXCadImporter: HXCadImporterApi;
    kavoreSpinnerRunning: (container: Element | null | undefined, running: boolean) => void;
    kavoreImportGeometryWarning: (text: string) => void;
    kavoreRefreshImportWarning: () => void;
    kavoreActiveOptimizedModel: () => ActiveModelDescriptor | null;
    kavoreAssemblyInterop?: AssemblyInterop;
    kavoreExternalBegin: (name: string, total: number) => void;
    kavoreExternalChunk: (base64: string) => void;
    kavoreExternalFinish: () => Promise<void>;
    kvApprovedWelcomeShineStatus?: {
      loaded: boolean;
      frames: number;
      activeFrames: number;
      source: string;
      error: string;
    };
  }
}
