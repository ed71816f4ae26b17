// Window-level names that the host, the injected scripts and the other pages call. A module of
// the project's own sources (not a declaration file), so the type check covers it. Modules of
// one bundle never talk through these names: they import each other.

import type { BridgeApi } from '../../shared/channels';
import type { HostHandlerTable } from '../host-glue/bridge/host-handlers';
import type { AssemblyInterop } from './assembly-player/player';
import type { HXCadImporterApi } from './viewer/intake/hxcad-importer';
import type { ActiveModelDescriptor } from './viewer/tabs/model-tabs';

declare global {
  // The bridge objects exist only in the desktop host's viewer page.
  interface Window extends Partial<BridgeApi> {
    __HX_PORTABLE_MAC?: boolean;
    HXCadImporter: HXCadImporterApi;
    /** Runs one named viewer command (menu bar). */
    hxMenuCommand?: (command: string) => void;
    /** Called after every change of the visible bodies. */
    kv24VisibilityChanged?: () => void;
    /** The engine section cache's last switched-in result (read only; the section feature's own). */
    readonly __kvSectionCacheLast?: import('./viewer/section/section-state').SectionCacheResult | null;
    /** Counts of the last section cap build and the cap vertices now drawn. */
    __hxCADSectionDiagnostics?: () => {
      bodies: number;
      slabs: number;
      triangles: number;
      unpaired: number;
      capVertices: number;
    };
    /** Geometry replies to measurement requests (the host's geometry adapter calls it). */
    kavoreNativeMeasurementResult?: (reply: {
      id?: unknown;
      ok?: unknown;
      value?: unknown;
      error?: unknown;
    }) => void;
    /** Opens the settings panel (the host's menu bar). */
    kavoreOpenSettings?: () => void;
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
    /** Host handler table: the host's adapters fill it; features post one payload to an entry. */
    kavoreHostHandlers?: HostHandlerTable;
    /** Set by the host after every load. */
    __kavoreCommercial?: boolean;
    __kavoreInstalledVersion?: string;
    __kvUpdateWorkStarted?: boolean;
  }
}
