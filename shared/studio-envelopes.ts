// The messages between the viewer page's Studio relay and the Studio page in its frame. Every
// message is one plain record whose tag field names its family; the tag's value is the version.

import { bytesToBase64 } from './base64';

export { base64ToBytes, bytesToBase64 } from './base64';

export const ENVELOPE_VERSION = 'v1';
/** Models and projects cross into the frame in slices of this many bytes (a multiple of three). */
const FRAME_SLICE_BYTES = 196_608;
export const RECOVERY_PREFIX = 'recovery:';
/** The Studio page, relative to the viewer page. */
export const STUDIO_PAGE = 'Studio/studio.html';

/** Studio frame to viewer page: a host request. */
export interface StudioRequest {
  _kvWindowsStudio: 'v1';
  op: string;
  p: unknown;
  /** Recovery requests only: unique among the frame's pending requests. */
  id?: string;
}

/** Viewer page to Studio frame: the answer to one recovery request. */
export type RecoveryAnswer = { _kvWindowsRecovery: 'v1'; id: string } & (
  | { result: unknown }
  | { error: string }
);

export type BridgeAction =
  | { action: 'source'; path: ''; name: string }
  /** `token`: the host's name for its own copy of these bytes, for the autosave (no path). */
  | { action: 'cadBegin'; name: string; total: number; token?: string }
  | { action: 'cadChunk'; chunk: string }
  | { action: 'cadFinish' }
  | { action: 'projectBegin' }
  | { action: 'projectChunk'; chunk: string }
  /**
   * `file`: the `.kavore` file the project belongs to (its own name on open; on a restore, the
   * file the snapshot's project was opened from); `step`: the step selected at the snapshot.
   */
  | { action: 'projectFinish'; name: string; file?: string; step?: string }
  /** `path`: the file the host wrote, shown to the user. */
  | { action: 'saved'; path?: string }
  | { action: 'status'; message: string }
  | { action: 'language'; value: string };

/** Viewer page to Studio frame: one action of the bridge. */
export type BridgeMessage = { _kvStudioBridge: 'v1' } & BridgeAction;

/** Studio frame to viewer page: what the Studio holds, and its return button. */
export type StudioStatus =
  | { _kavoreStudioStatus: 'ready' }
  | { _kavoreStudioStatus: 'model' | 'project'; parts: number; loaded: boolean };
export interface StudioReturn {
  _kavoreStudio: 'return-to-viewer';
}

/** The bytes in consecutive slices, each as standard base64. */
export function* base64Slices(bytes: Uint8Array, size = FRAME_SLICE_BYTES): Generator<string> {
  for (let at = 0; at < bytes.length; at += size) yield bytesToBase64(bytes.subarray(at, at + size));
}
