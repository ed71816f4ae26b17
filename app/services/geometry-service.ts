// The host's geometry service: the number the page shows for a measurement and the confirmed,
// normalised section plane. A pure calculation: every request gets a reply record, only a
// sender other than the main frame is refused outright.

import type { GeometryReply } from '../../shared/geometry-replies';

const LIMIT = 1e10;
const MAX_OFFSET = 20000;
const ID = /^[A-Za-z0-9_-]{1,40}$/;

/** A number value (not a numeric text), finite, at most 1e10 in absolute value. */
export const validNumber = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= LIMIT;
const validVector = (v: unknown): v is [number, number, number] =>
  Array.isArray(v) && v.length === 3 && v.every(validNumber);

const length = (v: number[]) => Math.hypot(v[0], v[1], v[2]);
const field = (r: unknown, name: string): unknown =>
  r !== null && typeof r === 'object' ? (r as Record<string, unknown>)[name] : undefined;

function measureValue(request: unknown): number | null {
  const op = field(request, 'op');
  if (op === 'diameter') {
    const r = field(request, 'radius');
    return validNumber(r) && r > 0 ? 2 * r : null;
  }
  const p = field(request, 'p');
  const q = field(request, 'q');
  if (!validVector(p) || !validVector(q)) return null;
  if (op === 'distance') return Math.hypot(q[0] - p[0], q[1] - p[1], q[2] - p[2]);
  if (op === 'angle') {
    const lp = length(p);
    const lq = length(q);
    if (!(lp > 1e-10 && lq > 1e-10)) return null;
    const c = (p[0] * q[0] + p[1] * q[1] + p[2] * q[2]) / (lp * lq);
    return (Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI;
  }
  return null;
}

/** The calculation itself; never fails. */
export function calculate(kind: unknown, request: unknown): GeometryReply {
  const rawId = field(request, 'id');
  if (typeof rawId !== 'string' || !ID.test(rawId)) return { id: '', ok: false, error: 'INVALID_REQUEST' };
  const id = rawId;
  if (kind === 'measure') {
    const value = measureValue(request);
    return value !== null && validNumber(value) && value >= 0
      ? { id, ok: true, value }
      : { id, ok: false, error: 'INVALID_GEOMETRY' };
  }
  if (kind === 'section') {
    const point = field(request, 'point');
    const normal = field(request, 'normal');
    const offset = field(request, 'offset');
    if (
      field(request, 'op') !== 'plane' ||
      !validVector(point) ||
      !validVector(normal) ||
      !validNumber(offset) ||
      Math.abs(offset) > MAX_OFFSET
    )
      return { id, ok: false, error: 'INVALID_PLANE' };
    const l = length(normal);
    if (!(l > 1e-9)) return { id, ok: false, error: 'INVALID_NORMAL' };
    const unit = [normal[0] / l, normal[1] / l, normal[2] / l];
    const planeDistance = point[0] * unit[0] + point[1] * unit[1] + point[2] * unit[2] + offset;
    if (!validNumber(planeDistance)) return { id, ok: false, error: 'INVALID_PLANE' };
    return { id, ok: true, point: [...point], normal: unit, offset, planeDistance };
  }
  return { id, ok: false, error: 'INVALID_REQUEST' };
}

/** Who sent the request, as the shell's channel layer reports it. */
export interface GeometrySender {
  mainFrame: boolean;
}

/** Handler of the `kavore-geometry` request channel. */
export async function geometryRequest(
  sender: GeometrySender,
  kind: unknown,
  request: unknown,
): Promise<GeometryReply> {
  if (!sender?.mainFrame) throw new Error('Invalid origin');
  return calculate(kind, request);
}

/** The service's entry for the host's service list. */
export const geometryService = () => ({
  name: 'Geometry service',
  requests: { 'kavore-geometry': geometryRequest },
});
