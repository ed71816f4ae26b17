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
    /** Opens the settings panel (the host's menu bar). */
    kavoreOpenSettings?: () => void;
  }
}
