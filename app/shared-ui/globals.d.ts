// Window-level names that the host, the injected scripts and the other pages call.
import type { BridgeApi } from '../bridge/channels';
import type { HostHandlerTable } from '../bridge/host-handlers';
import type { HXCadImporterApi } from './viewer/hxcad-importer';

declare global {
  // The bridge objects exist only in the desktop host's viewer page.
  interface Window extends Partial<BridgeApi> {
    __HX_PORTABLE_MAC?: boolean;
    HXCadImporter: HXCadImporterApi;
    /** Host handler table: features test for their entry and post one payload to it. */
    kavoreHostHandlers?: HostHandlerTable;
    /** Set by the host after every load. */
    __kavoreCommercial?: boolean;
    __kavoreInstalledVersion?: string;
    __kvUpdateWorkStarted?: boolean;
  }
}
