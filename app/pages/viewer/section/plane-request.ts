// Section planes go to the host's geometry service, which checks and normalises them; the page
// uses a plane only as the host returns it.

import type { SectionReply } from '../../../../shared/geometry-replies';
import { hostPost, pendingReplies } from '../../../host-glue/bridge/host-handlers';

export type PlaneReply = SectionReply;

const PLANE_TIMEOUT_MS = 5000;

/** Plane request bookkeeping: ids are "s" + sequence; the epoch decides which replies still count. */
export const planeRequests = {
  kvSectionSequence: 0,
  kvSectionEpoch: 0,
};

const pending = pendingReplies<PlaneReply>(PLANE_TIMEOUT_MS, 'NATIVE_SECTION_TIMEOUT');

export function advanceSectionEpoch(): number {
  return ++planeRequests.kvSectionEpoch;
}

const vec3 = (v: unknown): v is number[] =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function kvNativeSectionPlane(point: number[], normal: number[], offset = 0): Promise<PlaneReply> {
  const id = `s${++planeRequests.kvSectionSequence}`;
  const post = hostPost('kvZezSection');
  if (!post) return Promise.reject(new Error('NATIVE_SECTION_UNAVAILABLE'));
  return pending.request(id, () => post({ id, op: 'plane', point: [...point], normal: [...normal], offset }));
}

/** Page callback for the geometry service's replies to plane requests. */
export function kavoreNativeSectionResult(reply: unknown): void {
  const r = (reply ?? {}) as Record<string, unknown>;
  const id = typeof r.id === 'string' ? r.id : '';
  if (r.ok === true && vec3(r.point) && vec3(r.normal) && finite(r.offset) && finite(r.planeDistance)) {
    pending.settle(id, { value: r as unknown as PlaneReply });
    return;
  }
  pending.settle(id, {
    error: typeof r.error === 'string' && r.error ? r.error : 'INVALID_NATIVE_SECTION_PLANE',
  });
}
