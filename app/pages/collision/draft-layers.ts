// The working draft's share of the collision view: the ghost without the replaced solids, the
// replacement solids in their solids' CAD colours, the overlap volumes the staged changes left,
// and picking those volumes.

import { pen } from '../comparison/delta-visual-surface';
import { type CollisionPack, type GpuCopy, kvCollision } from './collision-state';
import { kv22Draft, partGpu, type Session, sessionOf } from './draft-sessions';
import {
  kv24EligibleCollision,
  kv24IncludedCollisionIndices,
  kvCollisionBoxes,
  kvCollisionTab,
} from './scan-scope';

const GREY = 0.75;
type RGBA = readonly [number, number, number, number];
const UPDATED_SELECTED: RGBA = [1, 0.59, 0.07, 1];
const UPDATED: RGBA = [0.94, 0.2, 0.22, 0.86];

interface DraftBody {
  start: number;
  count: number;
  collisionId: string | null;
}

/** The bodies of a pack of one kind and candidate (a missing candidate counts as 0). */
function bodiesOf(pack: CollisionPack, kind: string, candidateId: number): DraftBody[] {
  const out: DraftBody[] = [];
  for (const g of pack.meta.groups ?? [])
    for (const b of g.bodies ?? []) {
      const x = b as unknown as { collisionKind?: unknown; candidateId?: unknown; collisionId?: unknown };
      if (x.collisionKind !== kind || (Number(x.candidateId) || 0) !== candidateId || !(b.count > 0))
        continue;
      out.push({
        start: b.start,
        count: b.count,
        collisionId: typeof x.collisionId === 'string' ? x.collisionId : null,
      });
    }
  return out;
}

/** Packs hold model coordinates. */
const packOrigin = (gl: WebGL2RenderingContext) => pen.origin(gl, [0, 0, 0]);

/**
 * `kv22DrawReference`: the ghost of the visible solids the draft leaves, in as few calls as
 * their vertex ranges allow; the whole mesh in one call when nothing is hidden or replaced.
 */
export function kv22DrawReference(gl: WebGL2RenderingContext, _frame: unknown): void {
  const solids = kvCollisionBoxes();
  const draft = kv22Draft();
  const drawn = kv24IncludedCollisionIndices()
    .filter((i) => solids[i] && solids[i].count > 0 && !draft?.parts.has(i))
    .map((i) => solids[i])
    .sort((a, b) => a.start - b.start);
  if (drawn.length === solids.length && !draft?.parts.size) {
    const vertices = Number(kvCollisionTab()?.data?.meta.vertices) || 0;
    if (vertices > 0) gl.drawArrays(gl.TRIANGLES, 0, vertices);
    return;
  }
  let from = -1;
  let to = -1;
  for (const b of drawn) {
    if (b.start === to) {
      to = b.start + b.count;
      continue;
    }
    if (from >= 0) gl.drawArrays(gl.TRIANGLES, from, to - from);
    from = b.start;
    to = b.start + b.count;
  }
  if (from >= 0) gl.drawArrays(gl.TRIANGLES, from, to - from);
}

/** `kv22DrawApplied`: each replacement solid in its own solid's CAD colour, opaque. */
export function kv22DrawApplied(gl: WebGL2RenderingContext): void {
  const session = sessionOf(kvCollision.tabId);
  if (!session?.draft.parts.size) return;
  const solids = kvCollisionBoxes();
  const scope = new Set(kv24IncludedCollisionIndices());
  const colors = kvCollisionTab()?.data?.colorData;
  packOrigin(gl);
  pen.cadColors(gl, false);
  gl.disable(gl.BLEND);
  gl.enable(gl.DEPTH_TEST);
  gl.depthMask(true);
  for (const [solid, part] of session.draft.parts) {
    const copy = partGpu(session, solid, part.pack);
    const b = solids[solid];
    if (!copy || !b || !scope.has(solid)) continue;
    const c =
      colors && colors.length >= 3 * b.start + 3 ? colors.subarray(3 * b.start, 3 * b.start + 3) : null;
    pen.color(gl, c ? [c[0], c[1], c[2], 1] : [GREY, GREY, GREY, 1]);
    gl.bindVertexArray(copy.vao);
    for (const body of bodiesOf(part.pack, 'proposal', part.candidateId))
      gl.drawArrays(gl.TRIANGLES, body.start, body.count);
  }
  gl.bindVertexArray(null);
}

/** The updated volumes to draw: newest change first, each collision id once, rows still listed. */
function updatedBodies(session: Session, each: (copy: GpuCopy, bodies: DraftBody[]) => void): void {
  const rows = new Map((kvCollision.scan?.meta.collisions ?? []).map((r) => [r.collisionId, r]));
  const done = new Set<string>();
  for (const [solid, part] of [...session.draft.parts].reverse()) {
    const copy = partGpu(session, solid, part.pack);
    if (!copy) continue;
    const bodies = bodiesOf(part.pack, 'collision-update', part.candidateId).filter(
      (b) =>
        b.collisionId !== null && !done.has(b.collisionId) && kv24EligibleCollision(rows.get(b.collisionId)),
    );
    for (const b of bodies) done.add(b.collisionId as string);
    if (bodies.length) each(copy, bodies);
  }
}

/** `kv22DrawUpdatedCollisions`: the overlap volumes the staged changes left. */
export function kv22DrawUpdatedCollisions(gl: WebGL2RenderingContext): void {
  const session = sessionOf(kvCollision.tabId);
  if (!session?.draft.parts.size) return;
  packOrigin(gl);
  pen.cadColors(gl, false);
  gl.depthFunc(gl.LEQUAL);
  gl.enable(gl.POLYGON_OFFSET_FILL);
  gl.polygonOffset(-1, -1);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  const selected = kvCollision.selected?.collisionId;
  updatedBodies(session, (copy, bodies) => {
    gl.bindVertexArray(copy.vao);
    for (const b of bodies) {
      const c = b.collisionId === selected ? UPDATED_SELECTED : UPDATED;
      pen.color(gl, c);
      gl.drawArrays(gl.TRIANGLES, b.start, b.count);
    }
  });
  gl.bindVertexArray(null);
  gl.disable(gl.BLEND);
  gl.disable(gl.POLYGON_OFFSET_FILL);
  gl.depthFunc(gl.LESS);
}

export function pickUpdated(gl: WebGL2RenderingContext, take: (collisionId: string) => boolean): void {
  const session = sessionOf(kvCollision.tabId);
  if (!session?.draft.parts.size) return;
  updatedBodies(session, (copy, bodies) => {
    gl.bindVertexArray(copy.vao);
    for (const b of bodies) if (take(b.collisionId as string)) gl.drawArrays(gl.TRIANGLES, b.start, b.count);
  });
}
