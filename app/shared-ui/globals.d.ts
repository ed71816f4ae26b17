// Window-level names that the host, the injected scripts and the other pages call.

import type { BridgeApi } from '../../shared/channels';
import type { HostHandlerTable } from '../bridge/host-handlers';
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
    /** A Dutch source text in the interface language (localisation). */
    kvLocaleString?: (value: unknown) => string;
    /** Set while the confirmed section's caps and cut lines come from the engine section cache. */
    __kvSectionCacheLast?: unknown;
    /** Counts of the last section cap build and the cap vertices now drawn. */
    __hxCADSectionDiagnostics?: () => {
      bodies: number;
      slabs: number;
      triangles: number;
      unpaired: number;
      capVertices: number;
    };
    kvNativeSectionCacheAbort?: () => void;
    rebuildSectionContours?: () => void;
    /** Host handler table: the host's adapters fill it; features post one payload to an entry. */
    kavoreHostHandlers?: Record<string, { postMessage(payload: unknown): void } | undefined>;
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
    /** Assembly player: draws its callouts after every normal frame. */
    kvAssemblyDrawCallouts?: () => void;
    /** Host handler table: features test for their entry and post one payload to it. */
    kavoreHostHandlers?: HostHandlerTable;
    /** Set by the host after every load. */
    __kavoreCommercial?: boolean;
    __kavoreInstalledVersion?: string;
    __kvUpdateWorkStarted?: boolean;
  }
}
