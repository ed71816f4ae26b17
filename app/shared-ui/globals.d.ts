// Window-level names that the host, the injected scripts and the other pages call.
import type { HXCadImporterApi } from './viewer/hxcad-importer';

declare global {
  interface Window {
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
  }
}
