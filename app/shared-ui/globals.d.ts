// Window-level names that the host, the injected scripts and the other pages call.
import type { HXCadImporterApi } from './viewer/hxcad-importer';

declare global {
  interface Window {
    __HX_PORTABLE_MAC?: boolean;
    HXCadImporter: HXCadImporterApi;
    /** Assembly player: draws its callouts after every normal frame. */
    kvAssemblyDrawCallouts?: () => void;
  }
}
