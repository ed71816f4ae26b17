// Section planes go to the host's geometry service, which checks and normalises them; the page
// uses a plane only as the host returns it.

import type { SectionReply } from '../../../../shared/geometry-replies';

export type PlaneReply = SectionReply;

interface Pending {
  resolve: (r: PlaneReply) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export const PLANE_TIMEOUT_MS = 5000;

/** Plane request bookkeeping: ids are "s" + sequence; the epoch decides which replies still count. */
export const planeRequests = {
  kvSectionPending: new Map<string, Pending>(),
  kvSectionSequence: 0,
  kvSectionEpoch: 0,
};

type HostTable = Record<string, { postMessage?: (payload: unknown) => void } | undefined>;

/** The host handler table entry `name`, when the host installed one. */
export function hostHandler(name: string): ((payload: unknown) => void) | null {
  const table = (window as unknown as { kavoreHostHandlers?: HostTable }).kavoreHostHandlers;
  const entry = table && Object.hasOwn(table, name) ? table[name] : undefined;
  const post = entry?.postMessage;
  return typeof post === 'function' ? (payload) => post.call(entry, payload) : null;
}

export function advanceSectionEpoch(): number {
  return ++planeRequests.kvSectionEpoch;
}

const vec3 = (v: unknown): v is number[] =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function kvNativeSectionPlane(point: number[], normal: number[], offset = 0): Promise<PlaneReply> {
  const id = `s${++planeRequests.kvSectionSequence}`;
  const post = hostHandler('kvZezSection');
  if (!post) return Promise.reject(new Error('NATIVE_SECTION_UNAVAILABLE'));
  return new Promise<PlaneReply>((resolve, reject) => {
    const timer = setTimeout(() => {
      planeRequests.kvSectionPending.delete(id);
      reject(new Error('NATIVE_SECTION_TIMEOUT'));
    }, PLANE_TIMEOUT_MS);
    planeRequests.kvSectionPending.set(id, { resolve, reject, timer });
    try {
      post({ id, op: 'plane', point: [...point], normal: [...normal], offset });
    } catch (e) {
      clearTimeout(timer);
      planeRequests.kvSectionPending.delete(id);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** Page callback for the geometry service's replies to plane requests. */
export function kavoreNativeSectionResult(reply: unknown): void {
  const r = (reply ?? {}) as Record<string, unknown>;
  const id = typeof r.id === 'string' ? r.id : '';
  const entry = planeRequests.kvSectionPending.get(id);
  if (!entry) return;
  planeRequests.kvSectionPending.delete(id);
  clearTimeout(entry.timer);
  if (r.ok === true && vec3(r.point) && vec3(r.normal) && finite(r.offset) && finite(r.planeDistance)) {
    entry.resolve(r as unknown as PlaneReply);
    return;
  }
  const error = typeof r.error === 'string' && r.error ? r.error : 'INVALID_NATIVE_SECTION_PLANE';
  entry.reject(new Error(error));
}
