// Places part-space bodies into the model and lays out the pack's arrays and records.

import type { BodyRecord, EdgeRecord, FaceRecord, GroupRecord } from '../../shared/hxcad-format';
import type { Rgb } from './colors';
import type { LocalBody } from './part-geometry';
import { type Affine, applyDir, applyPoint, scaleOf } from './placement';

/**
 * Budget of edge vertices for the whole model, not per body. At three floats each, edgeData holds
 * at most 12,000,000 floats. An edge that no longer fits is left out whole, never cut short.
 */
export const MAX_EDGE_VERTICES = 4_000_000;

export interface PlacedBody {
  name: string;
  /**
   * Null marks a body written as kind 'shell'. Zero is a valid index, so the code tests against
   * null and not for truthiness.
   */
  solidIndex: number | null;
  local: LocalBody;
  /**
   * Part space to source coordinates. Occurrences of a part may share one LocalBody, so buildModel
   * applies this while reading and leaves local unchanged.
   */
  m: Affine;
  /** Colour of the body as a whole (instance, part or solid), null when the file gives none. */
  color: Rgb | null;
  fallback: Rgb;
  /** Exact B-Rep box of the placed body (min x, y, z, max x, y, z); the mesh box when absent. */
  brepBox?: number[];
}

export interface PlacedGroup {
  name: string;
  path: string[];
  pathKeys: string[];
  bodies: PlacedBody[];
}

export interface BuiltModel {
  groups: GroupRecord[];
  mesh: Float32Array;
  colorData: Float32Array;
  edgeData: Float32Array;
  /**
   * Middle of the model box in source coordinates. Mesh and edge positions have it subtracted;
   * adding it back gives source positions.
   */
  center: number[];
  dimensions: number[];
  faceCount: number;
  edgeCount: number;
  contoursTruncated: boolean;
}

const round = (v: number, digits = 6) => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

/**
 * Two passes over the same bodies in the same order. The first counts vertices and finds the box,
 * because the typed arrays need their size up front and no vertex can be centred before the whole
 * model is measured. The second fills the arrays and hands out ids that run on across groups.
 */
export function buildModel(groups: PlacedGroup[]): BuiltModel {
  // Pass 1: sizes and the model box in source coordinates.
  let vertices = 0;
  let edgeVertices = 0;
  let truncated = false;
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  const boxes = new Map<PlacedBody, { lo: number[]; hi: number[] }>();
  for (const g of groups)
    for (const b of g.bodies) {
      vertices += b.local.positions.length / 3;
      const lo = [Infinity, Infinity, Infinity];
      const hi = [-Infinity, -Infinity, -Infinity];
      const p = b.local.positions;
      for (let i = 0; i < p.length; i += 3) {
        const q = applyPoint(b.m, p[i], p[i + 1], p[i + 2]);
        for (let k = 0; k < 3; k++) {
          if (q[k] < lo[k]) lo[k] = q[k];
          if (q[k] > hi[k]) hi[k] = q[k];
        }
      }
      if (p.length === 0) {
        // A body without mesh sits at its placed origin so that boxes stay finite.
        const o = applyPoint(b.m, 0, 0, 0);
        lo.splice(0, 3, ...o);
        hi.splice(0, 3, ...o);
      }
      boxes.set(b, { lo, hi });
      // A body without mesh keeps its own point box but does not stretch the model box or shift
      // the centre.
      for (let k = 0; k < 3 && p.length > 0; k++) {
        min[k] = Math.min(min[k], lo[k]);
        max[k] = Math.max(max[k], hi[k]);
      }
      for (const e of b.local.edges) {
        // Pass 2 must come to the same choice for each edge, or edgeData would have the wrong
        // size. With 3,999,998 vertices taken, an edge of 4 is left out, while a later one of 2
        // still fits.
        if (edgeVertices + e.points.length / 3 > MAX_EDGE_VERTICES) truncated = true;
        else edgeVertices += e.points.length / 3;
      }
    }
  // With no mesh at all the box is still infinite, and Infinity plus -Infinity would make the
  // centre NaN.
  if (!Number.isFinite(min[0])) for (let k = 0; k < 3; k++) min[k] = max[k] = 0;
  const center = [0, 1, 2].map((k) => (min[k] + max[k]) / 2);
  const dimensions = [0, 1, 2].map((k) => max[k] - min[k]);

  // Pass 2: arrays (centred) and records.
  const mesh = new Float32Array(6 * vertices);
  const colorData = new Float32Array(3 * vertices);
  const edgeData = new Float32Array(3 * edgeVertices);
  let v = 0;
  let ev = 0;
  let bodyId = 0;
  let faceId = 0;
  let edgeId = 0;
  let edgeBudget = MAX_EDGE_VERTICES;
  const out: GroupRecord[] = [];
  for (const g of groups) {
    const bodies: BodyRecord[] = [];
    for (const b of g.bodies) {
      const { local, m } = b;
      // Faces count from the body's own first vertex; this offset turns that into a place in the
      // shared mesh. It fits only because local.faces lie in vertex order without gaps, as v moves
      // on by f.count per face.
      const start = v;
      const faces: FaceRecord[] = [];
      const colors: Rgb[] = [];
      const seen = new Set<string>();
      for (const f of local.faces) {
        const rgb = f.color ?? b.color ?? b.fallback;
        const key = rgb.join(',');
        if (!seen.has(key)) {
          seen.add(key);
          colors.push(rgb);
        }
        for (let i = f.start; i < f.start + f.count; i++) {
          const p = applyPoint(
            m,
            local.positions[3 * i],
            local.positions[3 * i + 1],
            local.positions[3 * i + 2],
          );
          // A direction has no position, so the centre is not subtracted here.
          const n = applyDir(m, local.normals[3 * i], local.normals[3 * i + 1], local.normals[3 * i + 2]);
          mesh.set([p[0] - center[0], p[1] - center[1], p[2] - center[2], n[0], n[1], n[2]], 6 * v);
          colorData.set(rgb, 3 * v);
          v++;
        }
        const o = applyPoint(m, f.origin[0], f.origin[1], f.origin[2]);
        const rec: FaceRecord = {
          id: faceId++,
          start: start + f.start,
          count: f.count,
          plane: f.plane,
          origin: [round(o[0] - center[0]), round(o[1] - center[1]), round(o[2] - center[2])],
        };
        if (f.normal) rec.normal = applyDir(m, f.normal[0], f.normal[1], f.normal[2]).map((x) => round(x, 9));
        if (f.radius) rec.radius = round(f.radius * scaleOf(m));
        faces.push(rec);
      }
      const edges: EdgeRecord[] = [];
      for (const e of local.edges) {
        const count = e.points.length / 3;
        // Mirrors the test of pass 1. A skipped edge takes no id, so edge ids stay consecutive.
        if (count > edgeBudget) continue;
        edgeBudget -= count;
        const rec: EdgeRecord = { id: edgeId++, start: ev, count, line: e.line };
        for (let i = 0; i < count; i++) {
          const p = applyPoint(m, e.points[3 * i], e.points[3 * i + 1], e.points[3 * i + 2]);
          edgeData.set([p[0] - center[0], p[1] - center[1], p[2] - center[2]], 3 * ev++);
        }
        if (e.radius) rec.radius = round(e.radius * scaleOf(m));
        if (e.center) {
          const c = applyPoint(m, e.center[0], e.center[1], e.center[2]);
          rec.center = [round(c[0] - center[0]), round(c[1] - center[1]), round(c[2] - center[2])];
        }
        edges.push(rec);
      }
      // Bounds, bbox and centroid stay in source coordinates, unlike the centred mesh and face
      // origins.
      const box = boxes.get(b)!;
      // Areas grow with the square of s and volumes with its cube: at scale 2 an area of 10
      // becomes 40 and a volume of 10 becomes 80.
      const s = scaleOf(m);
      const c = applyPoint(m, local.centroid[0], local.centroid[1], local.centroid[2]);
      const body: BodyRecord = {
        id: bodyId++,
        name: b.name,
        start,
        count: v - start,
        bounds: [box.lo.map((x) => round(x)), box.hi.map((x) => round(x))],
        faces,
        edges,
        cadGeom: {
          method: 'native-brep',
          // Solids in the numbering are exactly the 'solid' bodies, so the analyses' solid list
          // (bodies of kind 'solid' in order) indexes the same solids as the engine.
          kind: b.solidIndex !== null ? 'solid' : 'shell',
          bbox: (b.brepBox ?? [...box.lo, ...box.hi]).map((x) => round(x)),
          centroid: c.map((x) => round(x)),
          area: round(local.area * s * s),
          volume: round(local.volume * s * s * s),
          colors,
        },
      };
      if (b.solidIndex !== null) body.assemblySolidIndex = b.solidIndex;
      bodies.push(body);
    }
    out.push({ name: g.name, path: g.path, pathKeys: g.pathKeys, bodies });
  }
  return {
    groups: out,
    mesh,
    colorData,
    edgeData: ev === edgeVertices ? edgeData : edgeData.subarray(0, 3 * ev),
    center,
    dimensions,
    faceCount: faceId,
    edgeCount: edgeId,
    contoursTruncated: truncated,
  };
}
