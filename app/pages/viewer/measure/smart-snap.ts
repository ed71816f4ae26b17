// Turns a screen position and the ray hit under it into one measure target: a vertex, a whole
// edge, a whole face or a circle. All radii are layout pixels of the canvas.

import type { EdgeRecord } from '../../../../shared/hxcad-format';
import type { RayHit } from '../geometry/ray-hit';
import { type Body, viewer } from '../scene/state';
import { edgePairs } from './geometry-kit';
import { cellKey, kvSnapGrid, projector } from './snap-grid';
import type { DiameterTarget, EdgeTarget, MeasureTarget, ScreenXY, VertexTarget } from './targets';

/** Edge targets that other features offer (the section's cut lines), asked after the body's own. */
const snapSources: ((x: number, y: number) => EdgeTarget | null)[] = [];

/**
 * Registration order is priority, and a source stays registered for the life of the module.
 */
export function addSnapSource(source: (x: number, y: number) => EdgeTarget | null): void {
  snapSources.push(source);
}

/**
 * The first source that answers wins, even if a later one is nearer, so each source has to apply
 * its own radius.
 */
function extraEdgeTarget(x: number, y: number): EdgeTarget | null {
  for (const source of snapSources) {
    const t = source(x, y);
    if (t) return t;
  }
  return null;
}

/**
 * Some values depend on each other. The touch edge radius must not exceed the 24 px by which
 * snap-grid widens a segment, or a single cell lookup would miss segments. circleBodyMargin equals
 * circlePerimeter, so the box test does not cut into the perimeter's reach. circleOpening is a
 * fraction of the half size, and ringMatch is in model units, not pixels.
 */
export const SNAP = {
  vertexMouse: 14,
  vertexTouch: 20,
  edgeMouse: 17,
  edgeTouch: 24,
  bodyMargin: 26,
  circleBodyMargin: 22,
  noHitRadius: 14,
  vertexWins: 8,
  edgeWins: 14,
  circlePerimeter: 22,
  circleOpening: 0.9,
  circleMinHalf: 4,
  circleAccept: 18,
  ringMatch: 0.0001,
} as const;

/** Closest point of screen segment a–b to (x, y): parameter and distance. */
function screenClosest(
  a: ScreenXY,
  b: ScreenXY,
  x: number,
  y: number,
): { t: number; d: number; at: ScreenXY } {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy;
  // A segment seen end-on has almost no screen length; t = 0 then avoids a division by zero and
  // measures to its start.
  let t = l2 <= 1e-10 ? 0 : ((x - a[0]) * dx + (y - a[1]) * dy) / l2;
  t = t < 0 ? 0 : Math.min(t, 1);
  const at: ScreenXY = [a[0] + dx * t, a[1] + dy * t];
  return { t, d: Math.hypot(x - at[0], y - at[1]), at };
}

const lerp = (p: number[], q: number[], t: number) => [
  p[0] + (q[0] - p[0]) * t,
  p[1] + (q[1] - p[1]) * t,
  p[2] + (q[2] - p[2]) * t,
];

/**
 * Both can be set at once; the choice between them is left to measureTarget. Null fields mean
 * nothing was in range, while a null result means there was no grid to search.
 */
export interface SnapCandidates {
  vertex: VertexTarget | null;
  edge: EdgeTarget | null;
}

export function candidateSnap(body: Body | null, x: number, y: number, touch = false): SnapCandidates | null {
  const grid = kvSnapGrid(body);
  if (!body || !grid) return null;
  // One cell is enough, because each segment is entered in the cells its widened screen box
  // touches. An absent cell means nothing is near.
  const list = grid.cells.get(cellKey(x, y)) ?? [];
  let vLimit: number = touch ? SNAP.vertexTouch : SNAP.vertexMouse;
  let eLimit: number = touch ? SNAP.edgeTouch : SNAP.edgeMouse;
  let vertex: VertexTarget | null = null;
  let edge: EdgeTarget | null = null;
  for (const s of list) {
    // End points p (at a), then q (at b); strict comparisons keep the first of equals.
    const da = Math.hypot(x - s.a[0], y - s.a[1]);
    // The limit shrinks to the best distance so far, so it serves as both the radius and the
    // running minimum.
    if (da < vLimit) {
      vLimit = da;
      vertex = { type: 'vertex', point: [...s.p], screen: [s.a[0], s.a[1]], edge: s.edge, body, px: da };
    }
    const db = Math.hypot(x - s.b[0], y - s.b[1]);
    if (db < vLimit) {
      vLimit = db;
      vertex = { type: 'vertex', point: [...s.q], screen: [s.b[0], s.b[1]], edge: s.edge, body, px: db };
    }
    const dx = s.b[0] - s.a[0];
    const dy = s.b[1] - s.a[1];
    const l2 = dx * dx + dy * dy;
    let t = l2 <= 1e-10 ? 0 : ((x - s.a[0]) * dx + (y - s.a[1]) * dy) / l2;
    t = Math.min(Math.max(t, 0), 1);
    const ex = s.a[0] + dx * t;
    const ey = s.a[1] + dy * t;
    const de = Math.hypot(x - ex, y - ey);
    if (de < eLimit) {
      eLimit = de;
      edge = { type: 'edge', edge: s.edge, body, point: lerp(s.p, s.q, t), screen: [ex, ey], px: de };
    }
  }
  return { vertex, edge };
}

/** Whether the body's projected box, grown by `margin`, holds (x, y). */
export function kvBodyNearScreen(
  body: Body | null,
  x: number,
  y: number,
  margin: number = SNAP.bodyMargin,
): boolean {
  const project = projector(body);
  const c = viewer.meta?.center ?? [0, 0, 0];
  if (!body?.bounds || !project) return false;
  const [lo, hi] = body.bounds;
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  // The bits of i pick low or high per axis: i = 5 takes high x, low y, high z. The bounds are in
  // source coordinates, so the model centre is subtracted before projecting.
  for (let i = 0; i < 8; i++) {
    const s = project(
      (i & 1 ? hi[0] : lo[0]) - c[0],
      (i & 2 ? hi[1] : lo[1]) - c[1],
      (i & 4 ? hi[2] : lo[2]) - c[2],
    );
    if (!Number.isFinite(s[0]) || !Number.isFinite(s[1])) continue;
    x0 = Math.min(x0, s[0]);
    y0 = Math.min(y0, s[1]);
    x1 = Math.max(x1, s[0]);
    y1 = Math.max(y1, s[1]);
  }
  // Still inverted when no corner projected to a finite position.
  if (x0 > x1) return false;
  return x >= x0 - margin && x <= x1 + margin && y >= y0 - margin && y <= y1 + margin;
}

/** The point of the whole edge nearest (x, y) on screen, with no radius limit. */
export function targetAtEdge(edge: EdgeRecord, body: Body | null, x: number, y: number): EdgeTarget | null {
  const project = projector(body);
  if (!project || !viewer.edgeData) return null;
  let best: EdgeTarget | null = null;
  for (const [p, q] of edgePairs(viewer.edgeData, edge)) {
    const a = project(p[0], p[1], p[2]);
    const b = project(q[0], q[1], q[2]);
    // One sum tests all four coordinates, since a NaN or infinity in any of them carries through.
    if (!Number.isFinite(a[0] + a[1] + b[0] + b[1])) continue;
    const c = screenClosest(a, b, x, y);
    if (!best || c.d < best.px)
      best = { type: 'edge', edge, body, point: lerp(p, q, c.t), screen: c.at, px: c.d };
  }
  return best;
}

/**
 * The visible set holds positions in viewer.bodies, not body ids, so the index must be taken
 * before filtering.
 */
const visibleBodies = () => viewer.bodies.filter((_, i) => viewer.visible.has(i));

/**
 * Compares in model space, so the ring nearest the hit along the axis wins, whatever the view.
 * Returns null when the body has no ring of this radius.
 */
function nearestRing(body: Body, radius: number, to: number[]): EdgeRecord | null {
  let best: EdgeRecord | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const e of body.edges ?? []) {
    if (!(e.radius && e.radius > 0) || !e.center || Math.abs(e.radius - radius) >= SNAP.ringMatch) continue;
    const d = Math.hypot(e.center[0] - to[0], e.center[1] - to[1], e.center[2] - to[2]);
    if (d < bestD) {
      bestD = d;
      best = e;
    }
  }
  return best;
}

export function smartDiameterSnap(hit: RayHit<Body> | null, x: number, y: number): DiameterTarget | null {
  const face = hit?.face;
  // A curved face already knows its radius, so no screen search is needed. Without a matching ring
  // the target is still returned, with center and edge null.
  if (hit && face?.radius && face.radius > 0) {
    const ring = nearestRing(hit.body, face.radius, hit.point);
    return {
      type: 'diameter',
      radius: face.radius,
      point: [...hit.point],
      center: ring?.center ? [...ring.center] : null,
      edge: ring,
      face,
      body: hit.body,
      score: 0,
    };
  }
  const data = viewer.edgeData;
  if (!projector() || !data) return null;
  let best: DiameterTarget | null = null;
  for (const body of visibleBodies()) {
    if (!kvBodyNearScreen(body, x, y, SNAP.circleBodyMargin)) continue;
    const project = projector(body);
    if (!project) continue;
    for (const edge of body.edges ?? []) {
      if (!(edge.radius && edge.radius > 0) || edge.count < 2) continue;
      let x0 = Number.POSITIVE_INFINITY;
      let y0 = Number.POSITIVE_INFINITY;
      let x1 = Number.NEGATIVE_INFINITY;
      let y1 = Number.NEGATIVE_INFINITY;
      for (let i = edge.start; i < edge.start + edge.count; i++) {
        const s = project(data[3 * i], data[3 * i + 1], data[3 * i + 2]);
        if (!Number.isFinite(s[0]) || !Number.isFinite(s[1])) continue;
        x0 = Math.min(x0, s[0]);
        y0 = Math.min(y0, s[1]);
        x1 = Math.max(x1, s[0]);
        y1 = Math.max(y1, s[1]);
      }
      if (x0 > x1) continue;
      const w = x1 - x0;
      const h = y1 - y0;
      // Both sides must be small: a ring seen edge-on, say 20 × 0 px, stays measurable along its
      // line.
      if (w < 2 && h < 2) continue;
      const along = targetAtEdge(edge, body, x, y);
      const dist = along ? along.px : Number.POSITIVE_INFINITY;
      let cx = (x0 + x1) / 2;
      let cy = (y0 + y1) / 2;
      // The box middle is only a fallback; for an arc it lies away from the true centre.
      if (edge.center) {
        const c = project(edge.center[0], edge.center[1], edge.center[2]);
        if (Number.isFinite(c[0]) && Number.isFinite(c[1])) [cx, cy] = c;
      }
      // The floor of 2 px keeps the division below finite for a ring seen edge-on.
      const hw = Math.max(w / 2, 2);
      const hh = Math.max(h / 2, 2);
      const n = Math.hypot((x - cx) / hw, (y - cy) / hh);
      // n is 0 at the centre and 1 at the box's half size along an axis. Small circles get no
      // opening, so they can be picked only by their perimeter.
      const inside = n <= SNAP.circleOpening && Math.max(hw, hh) >= SNAP.circleMinHalf;
      if (dist > SNAP.circlePerimeter && !inside) continue;
      // For a 10 px circle with the pointer 1 px right of and 2 px below the centre, n ≈ 0.22 and
      // the distance ≈ 7.8, so the score is about 8.7. The cap of 12 lets the middle of a large
      // hole compete: it can reach at most 15.6, within circleAccept.
      const score = inside ? Math.min(dist, 12) + 4 * n : dist;
      // Strict comparison keeps the earliest of equal scores (bodies, then edges).
      if (best && !(score < best.score)) continue;
      best = {
        type: 'diameter',
        radius: edge.radius,
        point: along
          ? along.point
          : [data[3 * edge.start], data[3 * edge.start + 1], data[3 * edge.start + 2]],
        center: edge.center ? [...edge.center] : null,
        edge,
        body,
        score,
      };
    }
  }
  return best;
}

/** Smart snap: one target among vertex, edge, face and circle, or null. */
export function measureTarget(
  hit: RayHit<Body> | null,
  x: number,
  y: number,
  scanEmpty = true,
): MeasureTarget | null {
  const cylindrical = !!(hit?.face?.radius && hit.face.radius > 0);
  // A hit on a flat face skips the circles, so a round rim there is offered as an edge.
  if (!hit || cylindrical) {
    const circle = smartDiameterSnap(hit, x, y);
    // On a curved face the circle is returned whatever its score, so vertices and edges are not
    // considered there.
    if (circle && (cylindrical || circle.score <= SNAP.circleAccept)) return circle;
  }
  // Asked before the body's vertices and edges are looked up, so a cut line in range takes
  // precedence over them.
  const cut = extraEdgeTarget(x, y);
  if (cut) return cut;
  let vertex: VertexTarget | null = null;
  let edge: EdgeTarget | null = null;
  if (hit) {
    const c = candidateSnap(hit.body, x, y);
    vertex = c?.vertex ?? null;
    edge = c?.edge ?? null;
  } else if (scanEmpty) {
    let best: VertexTarget | EdgeTarget | null = null;
    for (const body of visibleBodies()) {
      if (!kvBodyNearScreen(body, x, y)) continue;
      const c = candidateSnap(body, x, y);
      // The vertex comes first because an edge clamped to its end has the same distance, and the
      // strict comparison then keeps the vertex. Only one winner survives across all the visible
      // bodies.
      for (const t of [c?.vertex, c?.edge]) {
        if (t && t.px < SNAP.noHitRadius && (!best || t.px < best.px)) best = t;
      }
    }
    if (best?.type === 'vertex') vertex = best;
    else if (best?.type === 'edge') edge = best;
  }
  // A vertex within 8 px beats a nearer edge. Otherwise edges would win almost everywhere around a
  // corner, since an edge is never farther away than its own end point.
  if (vertex && vertex.px < SNAP.vertexWins) return vertex;
  if (edge && edge.px < SNAP.edgeWins) return edge;
  if (hit?.face)
    return { type: 'face', face: hit.face, point: [...hit.point], body: hit.body, screen: [x, y] };
  // Reached without a face to fall back on: a vertex from 8 up to 14 px away over empty space, or
  // an edge from 14 up to 17 px on a hit that carries no face.
  return vertex ?? edge ?? null;
}

/** Whether a click on no body still has a circle or a cut line to measure. */
export function measureTargetNear(x: number, y: number): boolean {
  // Vertices and the bodies' straight edges play no part in this answer.
  return !!smartDiameterSnap(null, x, y) || !!extraEdgeTarget(x, y);
}
