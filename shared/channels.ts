// The one table of page/host channels (types only). The shell's channel layer, the host's
// handler table and the page bridge module all take their shapes from here.

import type { EngineLineReading } from './engine-progress';

export interface ProgressRecord {
  percent: number;
  text: string;
}

/** Answer of a STEP conversion: the pack bytes and their session cache key. */
export interface NativeImportResult {
  bytes: Uint8Array;
  name: string;
  key: string;
  warning?: string;
  cacheHit?: boolean;
}

export type CacheExportReply = { canceled: true } | { saved: true; name: string };

export type DocumentOpenMessage =
  | { action: 'begin'; name: string; total: number }
  | { action: 'chunk'; chunk: string }
  | { action: 'finish' };

/** The three engine analyses; solver runs send their events under `collision`. */
export type AnalysisMode = 'collision' | 'delta' | 'solve';

/** The channel mode of analysis events: solver runs send theirs under `collision`. */
export type AnalysisEventMode = Exclude<AnalysisMode, 'solve'>;

/**
 * One record of a running analysis on `kavore-analysis-event`; `id` is the run's UUID. A progress
 * record carries the engine lines gathered since the previous one in `lines`, the last as `message`;
 * a collision run's record also carries the host's reading of each line in `readings` (null for a
 * line in no form of the engine's progress grammar).
 */
export type AnalysisEvent =
  | { event: 'started'; id: string; action: 'scan' | 'solve' }
  | {
      event: 'progress';
      id: string;
      message: string;
      lines?: string[];
      readings?: (EngineLineReading | null)[];
    }
  | { event: 'chunk'; id: string; index: number; total: number; data: string }
  | { event: 'complete'; id: string; sourceFile?: string; originalName: string; verifiedSourceHash: string }
  | { event: 'error' | 'canceled'; id: string; message: string };

/** Answers of the collision result operations on `kavore-collision-result`. */
export type CollisionResultReply =
  | { event: 'selected' }
  | { event: 'reset'; sourceFile: string }
  | { event: 'staged'; sourceFile: string; collisionId: string; editable: number; count: number }
  | { event: 'exported'; file: string; changes?: number }
  | { event: 'canceled' };

/** A record answered by a service; its fields belong to the service behind the channel. */
export type HostRecord = Record<string, unknown>;

/** `move`: the page's title bar was pressed; the window follows the pointer (no system frame here). */
export type WindowAction = 'close' | 'minimize' | 'maximize' | 'fullscreen' | 'move';

/** Request channels: arguments from the page and the value the host settles with. */
export interface RequestChannels {
  'kavore-native-import': { args: [path: string]; reply: NativeImportResult };
  'kavore-cache-register': { args: [path: string]; reply: string };
  'kavore-cache-export': { args: [key: string]; reply: CacheExportReply };
  'kavore-analysis': { args: [mode: string, request: unknown]; reply: undefined };
  'kavore-collision-result': { args: [operation: string, parameters: unknown]; reply: CollisionResultReply };
  'kavore-geometry': { args: [kind: string, request: unknown]; reply: HostRecord };
  'kavore-native-section-cache': { args: [request: unknown]; reply: { accepted: boolean } };
  'kavore-report': { args: [message: unknown]; reply: HostRecord | undefined };
  'kavore-studio': { args: [operation: string, parameters: unknown]; reply: HostRecord };
  'kavore-check-updates': { args: []; reply: HostRecord };
  'kavore-download-update': { args: []; reply: HostRecord };
}

/** One-way channels: page to host, no answer. */
export interface OneWayChannels {
  'kavore-window-control': [action: string];
  'kavore-analysis-cancel': [];
}

/** Event channels: host to page. */
export interface EventChannels {
  'kavore-import-progress': [record: ProgressRecord];
  'kavore-analysis-event': [mode: AnalysisEventMode, event: AnalysisEvent];
  'kavore-studio-progress': [record: ProgressRecord];
  'kavore-update-progress': [percent: number];
  'kavore-document-open': [message: DocumentOpenMessage];
}

export type RequestChannel = keyof RequestChannels;
export type OneWayChannel = keyof OneWayChannels;
export type EventChannel = keyof EventChannels;

/** Who sent a message: filled in by the shell from the caller's frame. */
export interface Sender {
  /** True when the caller is the main frame of the main window's viewer page. */
  mainFrame: boolean;
  url: string;
  /** Which of the host's windows the caller is in; fixed for the window's life. */
  window: string;
}

/** Every request channel needs a handler: a missing one is a compile error. */
export type RequestHandlers = {
  [K in RequestChannel]: (
    sender: Sender,
    ...args: RequestChannels[K]['args']
  ) => Promise<RequestChannels[K]['reply']>;
};

export type OneWayHandlers = {
  [K in OneWayChannel]: (sender: Sender, ...args: OneWayChannels[K]) => void;
};

/** Wire form of one call through the exposed binding. */
export type BindingCall =
  | { kind: 'request'; channel: RequestChannel; args: unknown[] }
  | { kind: 'send'; channel: OneWayChannel; args: unknown[] }
  /** One part of a reply too long for one message (answered with that part's text). */
  | { kind: 'part'; id: string; index: number }
  /** Files of a reply the page has read: the host deletes them. */
  | { kind: 'release'; names: string[] };

/**
 * Wire form of a request's settlement: a value, the user-visible reason of a failure, or, for a
 * long reply, how many parts of its JSON text the bridge fetches under `id`.
 */
export type BindingReply =
  { ok: true; value: unknown } | { ok: true; parts: number; id: string } | { ok: false; message: string };

/** Host-to-page notices delivered to the bridge as a DOM event under a per-launch secret name. */
export type BridgeNotice =
  { kind: 'event'; channel: EventChannel; args: unknown[] } | { kind: 'picked'; files: PickedFile[] };

/** A file the user is about to receive through the page's file chooser. */
export interface PickedFile {
  path: string;
  name: string;
  size: number;
  lastModified: number;
}

/** Handed to the bridge module by the shell before the page's scripts run. */
export interface BridgeConfig {
  binding: string;
  notice: string;
  viewerUrl: string;
  /** Window property of the bridge's file input, through which the host hands over long bytes. */
  intake: string;
}

type Unsubscribe = () => void;

/** The eleven bridge objects the page bridge module exposes, and nothing else. */
export interface BridgeApi {
  kavoreWindow: { control(action: string): void };
  kavoreNativeImport: {
    convert(file: File): Promise<NativeImportResult>;
    onProgress(cb: (record: ProgressRecord) => void): Unsubscribe;
  };
  kavoreAnalysis: {
    run(mode: string, request: unknown): Promise<undefined>;
    cancel(): void;
    subscribe(cb: (...event: EventChannels['kavore-analysis-event']) => void): Unsubscribe;
  };
  kavoreGeometry: { calculate(kind: string, request: unknown): Promise<HostRecord> };
  kavoreStudioHost: {
    call(operation: string, parameters: unknown): Promise<HostRecord>;
    onProgress(cb: (record: ProgressRecord) => void): Unsubscribe;
  };
  kavoreUpdates: {
    check(): Promise<HostRecord>;
    download(): Promise<HostRecord>;
    onProgress(cb: (percent: number) => void): Unsubscribe;
  };
  kavoreDocument: { onOpen(cb: (message: DocumentOpenMessage) => void): Unsubscribe };
  kavoreCache: {
    register(file: File): Promise<string | null>;
    export(key: string): Promise<CacheExportReply>;
  };
  kavoreReport: { write(message: unknown): Promise<HostRecord | undefined> };
  kavoreCollisionResult: { call(operation: string, parameters: unknown): Promise<CollisionResultReply> };
  kavoreSectionCache: { compute(request: unknown): Promise<{ accepted: boolean }> };
}
