// What every host service gets from start-up: folders, dialogs, the picked-file registry, the
// main window and the event channels once they exist, and a place to clean up on quit.
// A service is a factory listed in services/index.ts; it answers the request channels it owns
// (the sender check and the picked-path check have run before its handler is called).

import type { EventChannel, EventChannels, OneWayHandlers, RequestHandlers } from '../../shared/channels';
import type { AppWindow } from '../shell/app-window';
import type { Dialogs } from '../shell/dialogs';
import type { PickedPaths } from '../shell/picked-files';
import type { SecureStrings } from '../shell/secure-strings';
import type { HostLog } from './host-log';

/** How a run ends: its window closed (or the updater quit it), or a signal stopped it. */
export type QuitEnding = 'closed' | 'signal';

export interface HostContext {
  smoke: boolean;
  log: HostLog;
  folders: { userData: string; downloads: string; temp: string };
  /** The folder holding the built host modules (dist/app). */
  appDir: string;
  version: string;
  commercial: boolean;
  dialogs: Dialogs;
  picked: PickedPaths;
  secure: SecureStrings;
  /** The main window, once created and still open. */
  mainWindow(): AppWindow | null;
  emit<K extends EventChannel>(channel: K, ...args: EventChannels[K]): Promise<void>;
  /** Calls a page callback of the viewer page with one record and awaits what it returns (undefined when it is missing). */
  callPage(name: string, record: unknown): Promise<unknown>;
  /** The updater may install only while this holds (no project opened or pending). */
  installAllowed(): boolean;
  /** `ending`: "signal" when a signal (a session's end, a kill) stopped the host, not the user. */
  onQuit(cb: (ending: QuitEnding) => void | Promise<void>): void;
  /** Quits the application the ordinary way (every quit callback runs). */
  quit(): Promise<void>;
}

export interface HostService {
  name: string;
  requests?: Partial<RequestHandlers>;
  oneWay?: Partial<OneWayHandlers>;
}

export type ServiceFactory = (ctx: HostContext) => HostService | Promise<HostService>;
