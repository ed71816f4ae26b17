// The shown proposal in the collision view: the changed part of the shown candidate in bright
// green over everything drawn before it. Uses the GPU copy that the view's upload made.

import { pen } from '../comparison/delta-visual-surface';
import { kvCollision } from './collision-state';
import { proposalRanges } from './proposal-model';

export const PROPOSAL_GREEN = [0.16, 0.91, 0.61, 1] as const;

/** Proposal bodies drawn by the last frame. */
export const proposalLayerStats = { bodies: 0 };

/** Draws the proposal bodies while the proposal is shown; leaves no vertex array bound. */
export function kvCollisionDrawProposal(gl: WebGL2RenderingContext): void {
  proposalLayerStats.bodies = 0;
  const pack = kvCollision.proposal;
  const copy = kvCollision.gpuProposal;
  if (!kvCollision.showProposed || !pack || !copy) return;
  const ranges = proposalRanges(pack.meta);
  if (!ranges.length) return;
  pen.origin(gl, [0, 0, 0]);
  pen.cadColors(gl, false);
  gl.bindVertexArray(copy.vao);
  gl.disable(gl.BLEND);
  gl.depthFunc(gl.LEQUAL);
  gl.enable(gl.POLYGON_OFFSET_FILL);
  gl.polygonOffset(-2, -2);
  pen.color(gl, PROPOSAL_GREEN);
  for (const r of ranges) {
    gl.drawArrays(gl.TRIANGLES, r.start, r.count);
    proposalLayerStats.bodies++;
  }
  gl.disable(gl.POLYGON_OFFSET_FILL);
  gl.depthFunc(gl.LESS);
  gl.bindVertexArray(null);
}
