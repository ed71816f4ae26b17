// Drawing bodies with the main program: uniforms per pass, one body, batched runs, and the
// exploded or posed bodies that must be drawn one by one.

import { IDENTITY, matrixOf } from '../../part-transform/part-transform';
import { colorId } from '../geometry/math';
import { currentClip } from '../scene/clip';
import { type Body, viewer } from '../scene/state';
import { batchRuns, type Run } from './batch-runs';
import { kvDetailSmallEdge } from './detail';
import { explode, isExploded } from './explode';
import { gpu } from './gpu';
import { gpuStats } from './gpu-stats';
import { poses } from './poses';
import { kvInstantClamp } from './upload';
import { mvp } from './view-projection';

export const EDGE_COLOR = [0.075, 0.085, 0.091, 1];
export const GHOST_ALPHA = 0.13;
const ZERO3 = [0, 0, 0];

function gl(): WebGL2RenderingContext {
  return gpu.gl as WebGL2RenderingContext;
}
const U = (k: string) => (gpu.u as Record<string, WebGLUniformLocation | null>)[k];

/** Main program, camera, picking flag, clip plane, zero explode offset, identity pose. */
export function applyUniforms(picking: boolean): void {
  const g = gl();
  g.useProgram(gpu.program);
  g.uniformMatrix4fv(U('mvp'), false, mvp());
  g.uniform1i(U('picking'), picking ? 1 : 0);
  const clip = currentClip();
  g.uniform1i(U('clipOn'), clip.on ? 1 : 0);
  g.uniform3fv(U('clipNormal'), Array.from(clip.normal));
  g.uniform1f(U('clipOffset'), clip.offset);
  g.uniform3fv(U('kvExplodeOffset'), ZERO3);
  g.uniformMatrix4fv(U('kvAssemblyMatrix'), false, IDENTITY);
}

export function kvAssemblyResetUniforms(): void {
  gl().uniformMatrix4fv(U('kvAssemblyMatrix'), false, IDENTITY);
}

export function kvAssemblyApplyTransform(body: Body): void {
  const g = gl();
  g.uniformMatrix4fv(U('kvAssemblyMatrix'), false, matrixOf(poses.transforms.get(body.id)));
  g.uniform3fv(U('kvExplodeOffset'), ZERO3);
}

const isGhosting = () => viewer.presentation === 'ghost' && viewer.selected.size > 0;

function setColor(edge: boolean, alpha: number) {
  gl().uniform4fv(U('color'), edge ? EDGE_COLOR : [1, 1, 1, alpha]);
}

function drawRange(edge: boolean, start: number, count: number) {
  const g = gl();
  g.drawArrays(edge ? g.LINES : g.TRIANGLES, start, count);
  gpuStats.drawCalls++;
}

/** One body by itself: its pose when a project plays, else its explode offset. */
export function drawBody(body: Body, pick: boolean, alpha = 1, edge = false): void {
  const start = edge ? body.edgeStart : body.start;
  const count = kvInstantClamp(start, edge ? body.edgeCount : body.count, edge);
  if (count <= 0) return;
  const g = gl();
  if (poses.transforms.size > 0) kvAssemblyApplyTransform(body);
  else g.uniform3fv(U('kvExplodeOffset'), isExploded(body) ? explode.offsetOf(body) : ZERO3);
  if (pick) g.uniform4fv(U('color'), colorId(body.id));
  else setColor(edge, alpha);
  g.uniform1f(U('selection'), !pick && !edge && viewer.selected.has(body.id) && !isGhosting() ? 1 : 0);
  drawRange(edge, start, count);
}

const runs: Run[] = [];

/**
 * Faces (or edges) of the visible bodies of `order` that pass `filter`, in contiguous runs.
 * `pick` merges runs across selection boundaries: picking colours come from the body id attribute.
 */
export function drawBatched(
  order: readonly Body[],
  edge: boolean,
  alpha: number,
  filter?: (b: Body) => boolean,
  pick = false,
): void {
  const g = gl();
  if (poses.transforms.size > 0) {
    for (const b of order) {
      if (!viewer.visible.has(b.id) || (filter && !filter(b))) continue;
      if (edge && kvDetailSmallEdge(b)) continue;
      drawBody(b, pick, alpha, edge);
    }
    kvAssemblyResetUniforms();
    g.uniform3fv(U('kvExplodeOffset'), ZERO3);
    return;
  }
  g.uniform3fv(U('kvExplodeOffset'), ZERO3);
  const ghost = isGhosting();
  batchRuns(
    order,
    {
      edge,
      include: (b) =>
        viewer.visible.has(b.id) && (!filter || filter(b as Body)) && !(edge && kvDetailSmallEdge(b as Body)),
      isSelected: pick || edge ? () => false : (b) => viewer.selected.has(b.id),
      clamp: kvInstantClamp,
    },
    runs,
  );
  if (!pick) setColor(edge, alpha);
  for (const r of runs) {
    g.uniform1f(U('selection'), r.selected && !ghost ? 1 : 0);
    drawRange(edge, r.start, r.count);
  }
}

/** The visible exploded bodies one by one with their offsets; leaves the offset zero. */
export function drawExploded(edge: boolean, pick: boolean, onlySelected = false): void {
  if (!explode.on || explode.ids.size === 0) return;
  const order = edge ? viewer.edgeOrder : viewer.bodies;
  for (const b of order) {
    if (!isExploded(b) || !viewer.visible.has(b.id)) continue;
    if (onlySelected && !viewer.selected.has(b.id)) continue;
    drawBody(b, pick, 1, edge);
  }
  gl().uniform3fv(U('kvExplodeOffset'), ZERO3);
}
