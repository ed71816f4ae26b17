// One renderer instance per Studio viewer, made from the viewer's renderer modules: its own
// context and renderer record (with its own GPU counts), the viewer's shaded program in the
// Studio's look, the viewer's at-once upload, and a frame of posed parts.

import { IDENTITY } from '../../part-transform/part-transform';
import { batchRuns, type Run } from '../../viewer/renderer/batch-runs';
import { createSceneObjects, openContext } from '../../viewer/renderer/create-renderer';
import { createGpuRecord } from '../../viewer/renderer/gpu';
import { mainFragment, mainVertex, type ShadedLook } from '../../viewer/renderer/shaders';
import { releaseSceneBuffers, uploadRecord } from '../../viewer/renderer/upload';
import type { StudioPack } from './studio-pack';
import type { StudioFrame, StudioRenderer } from './studio-renderer-api';

/** The Studio's look of the viewer's shaded program. */
const STUDIO_LOOK: ShadedLook = {
  light: [0.5, 0.6, 0.75],
  ambient: 0.62,
  diffuse: 0.38,
  tint: [0.83, 0.83, 0.82],
  tintLit: false,
  tintAmount: 0.42,
  turnNormals: true,
};
const EDGE_COLOR = [0.07, 0.11, 0.15, 1];
const FACE_COLOR = [1, 1, 1, 1];
/**
 * No part is filtered out while batching, so the caller leaves a part undrawn by not listing it in
 * the frame.
 */
const all = () => true;
/**
 * Hands the count back unchanged, so ranges are not shortened here and must already fit the
 * uploaded buffers.
 */
const asIs = (_s: number, count: number) => count;

/**
 * Returns null when no context can be opened. Otherwise the returned methods share one record and
 * the loaded flag: upload has to come before draw shows parts, and after release draw only clears
 * the canvas.
 */
export function createStudioRenderer(canvas: HTMLCanvasElement): StudioRenderer | null {
  const gl = openContext(canvas, {
    stencil: false,
    preserveDrawingBuffer: false,
    powerPreference: 'high-performance',
  });
  if (!gl) return null;
  const rec = createGpuRecord();
  // The upload and release helpers are passed the record and not the context, so the record has to
  // carry it.
  rec.gl = gl;
  createSceneObjects(gl, rec, mainVertex(STUDIO_LOOK), mainFragment(STUDIO_LOOK));
  // A location may be null, for which WebGL silently ignores the uniform call.
  const u = rec.u as Record<string, WebGLUniformLocation | null>;
  const runs: Run[] = [];
  let loaded = false;

  const api: StudioRenderer = {
    resize(width, height) {
      // Setting a canvas dimension clears its drawing buffer even when the value is the same, so
      // an unchanged size returns early. A result of true means the old picture is gone.
      if (canvas.width === width && canvas.height === height) return false;
      canvas.width = width;
      canvas.height = height;
      gl.viewport(0, 0, width, height);
      return true;
    },
    upload(pack: StudioPack) {
      // The line buffer holds the segments built from the edge records.
      uploadRecord(rec, {
        meta: pack.meta,
        mesh: pack.mesh,
        colorData: pack.colorData,
        edgeData: pack.lines,
      });
      loaded = true;
    },
    release() {
      releaseSceneBuffers(rec);
      loaded = false;
    },
    draw(frame: StudioFrame) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.clearColor(frame.clear[0], frame.clear[1], frame.clear[2], 1);
      gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
      // Frames are counted even when nothing is loaded, while drawCalls starts again at zero and
      // so describes the latest frame.
      rec.stats.frames++;
      rec.stats.drawCalls = 0;
      if (!loaded || frame.parts.length === 0) return;
      gl.useProgram(rec.program);
      gl.enable(gl.DEPTH_TEST);
      gl.depthFunc(gl.LESS);
      // Both sides of a triangle are drawn, as surfaceHit also accepts hits from both sides.
      gl.disable(gl.CULL_FACE);
      gl.uniformMatrix4fv(u.mvp, false, frame.mvp);
      gl.uniform1i(u.picking, 0);
      gl.uniform1i(u.clipOn, 0);
      gl.uniform3f(u.kvExplodeOffset, 0, 0, 0);
      gl.uniform1i(u.edgeMode, 0);
      gl.uniform4fv(u.color, FACE_COLOR);
      // Unposed parts share the identity pose: contiguous ranges of them go in one call.
      const still = frame.parts.filter((p) => !p.matrix);
      const posed = frame.parts.filter((p) => p.matrix);
      // The batching callback looks parts up by id, so the selection is gathered into a set once
      // for both passes.
      const selected = new Set(frame.parts.filter((p) => p.selected).map((p) => p.id));
      const pass = (edge: boolean) => {
        const mode = edge ? gl.LINES : gl.TRIANGLES;
        // The posed loop of the face pass leaves its last matrix in this uniform; without the
        // reset the unposed lines would be drawn in that pose.
        gl.uniformMatrix4fv(u.kvAssemblyMatrix, false, IDENTITY);
        const opts = {
          edge,
          include: all,
          isSelected: (p: { id: number }) => !edge && selected.has(p.id),
          clamp: asIs,
        };
        for (const r of batchRuns(still, opts, runs)) {
          gl.uniform1f(u.selection, r.selected ? 1 : 0);
          gl.drawArrays(mode, r.start, r.count);
          rec.stats.drawCalls++;
        }
        for (const p of posed) {
          const count = edge ? p.edgeCount : p.count;
          // A part without edges makes no call in the line pass and does not raise drawCalls.
          if (count <= 0) continue;
          gl.uniformMatrix4fv(u.kvAssemblyMatrix, false, p.matrix as Float32Array);
          gl.uniform1f(u.selection, !edge && p.selected ? 1 : 0);
          gl.drawArrays(mode, edge ? p.edgeStart : p.start, count);
          rec.stats.drawCalls++;
        }
      };
      gl.bindVertexArray(rec.vaomesh);
      pass(false);
      if (frame.lines) {
        gl.uniform1i(u.edgeMode, 1);
        gl.uniform4fv(u.color, EDGE_COLOR);
        // The faces have already written their depth. A line lying exactly on a face has equal
        // depth, which LESS would reject.
        gl.depthFunc(gl.LEQUAL);
        gl.bindVertexArray(rec.vaoedges);
        pass(true);
        gl.depthFunc(gl.LESS);
        gl.uniform1i(u.edgeMode, 0);
      }
      // With no array bound, later attribute or index-buffer changes are not recorded into the
      // edge array by accident.
      gl.bindVertexArray(null);
    },
    counts: () => {
      const { buffers, bufferBytes, vertexArrays, programs } = rec.stats;
      return { buffers, bufferBytes, vertexArrays, programs };
    },
  };
  return api;
}
