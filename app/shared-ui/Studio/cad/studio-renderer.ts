// One renderer instance per Studio viewer: its own context and record, its program, buffers
// for one model, and a frame of posed parts drawn one by one.

import { IDENTITY } from '../../part-transform/part-transform';
import { batchRuns, type Run } from '../../viewer/renderer/batch-runs';
import { linkProgram } from '../../viewer/renderer/gl-program';
import { mainFragment, mainVertex, type ShadedLook } from '../../viewer/renderer/shaders';
import type { StudioPack } from './studio-pack';
import type { GpuCounts, PartDraw, StudioFrame, StudioRenderer } from './studio-renderer-api';

const all = () => true;
/**
 * Together with `all`, this makes `batchRuns` work on the full list with its vertex counts
 * unchanged.
 */
const asIs = (_s: number, count: number) => count;

/** The Studio's look of the viewer's shaded program. */
export const STUDIO_LOOK: ShadedLook = {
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

export function createStudioRenderer(canvas: HTMLCanvasElement): StudioRenderer | null {
  const gl = canvas.getContext('webgl2', {
    antialias: true,
    alpha: false,
    powerPreference: 'high-performance',
  });
  // Without WebGL 2 there is no renderer at all, so callers must handle null.
  if (!gl) return null;
  // Kept by hand beside each create and delete, as WebGL has no query for these totals. With a
  // model uploaded they read 3 buffers, 2 vertex arrays and 1 program.
  const counts: GpuCounts = { buffers: 0, bufferBytes: 0, vertexArrays: 0, programs: 0 };
  const program = linkProgram(gl, mainVertex(STUDIO_LOOK), mainFragment(STUDIO_LOOK));
  counts.programs++;
  const u = {
    mvp: gl.getUniformLocation(program, 'mvp'),
    pose: gl.getUniformLocation(program, 'kvAssemblyMatrix'),
    offset: gl.getUniformLocation(program, 'kvExplodeOffset'),
    edgeMode: gl.getUniformLocation(program, 'edgeMode'),
    picking: gl.getUniformLocation(program, 'picking'),
    clipOn: gl.getUniformLocation(program, 'clipOn'),
    color: gl.getUniformLocation(program, 'solidColor'),
    selection: gl.getUniformLocation(program, 'selection'),
  };
  const runs: Run[] = [];
  // Null until the first upload and again after a release. `bytes` keeps the sum that `buffer`
  // added for this model, so `release` can take off exactly that much.
  let model: {
    bufs: WebGLBuffer[];
    bytes: number;
    mesh: WebGLVertexArrayObject;
    lines: WebGLVertexArrayObject;
  } | null = null;

  // Leaves the new buffer bound, so after several calls the last one is current; `upload` binds
  // the buffer it needs again before setting each pointer.
  const buffer = (data: ArrayBufferView) => {
    const b = gl.createBuffer() as WebGLBuffer;
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
    counts.buffers++;
    counts.bufferBytes += data.byteLength;
    return b;
  };

  const api: StudioRenderer = {
    resize(width, height) {
      // Assigning a canvas size clears the canvas even when the value is the same, so an unchanged
      // size must return early. True tells the caller that the picture is gone and has to be drawn
      // again.
      if (canvas.width === width && canvas.height === height) return false;
      canvas.width = width;
      canvas.height = height;
      gl.viewport(0, 0, width, height);
      return true;
    },
    upload(pack: StudioPack) {
      // Frees the previous model first, so at most one model's buffers are held and the counts
      // don't grow from one upload to the next.
      api.release();
      const mesh = buffer(pack.mesh);
      const colors = buffer(pack.colorData);
      const lines = buffer(pack.lines);
      const vaoMesh = gl.createVertexArray() as WebGLVertexArrayObject;
      gl.bindVertexArray(vaoMesh);
      gl.bindBuffer(gl.ARRAY_BUFFER, mesh);
      gl.enableVertexAttribArray(0);
      // A mesh vertex is six floats, 24 bytes: attribute 0 reads bytes 0 to 11 and attribute 1
      // bytes 12 to 23. Each pointer call records the buffer bound at that moment, so the colours
      // must be bound before attribute 2 is set.
      gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 24, 0);
      gl.enableVertexAttribArray(1);
      gl.vertexAttribPointer(1, 3, gl.FLOAT, false, 24, 12);
      gl.bindBuffer(gl.ARRAY_BUFFER, colors);
      gl.enableVertexAttribArray(2);
      gl.vertexAttribPointer(2, 3, gl.FLOAT, false, 12, 0);
      const vaoLines = gl.createVertexArray() as WebGLVertexArrayObject;
      gl.bindVertexArray(vaoLines);
      gl.bindBuffer(gl.ARRAY_BUFFER, lines);
      gl.enableVertexAttribArray(0);
      gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 12, 0);
      // The line vertices carry positions only. With its array disabled, attribute 1 reads this
      // constant instead; the constant belongs to the context, not to the vertex array, so setting
      // it once per upload is enough.
      gl.vertexAttrib3f(1, 0, 0, 1);
      gl.bindVertexArray(null);
      counts.vertexArrays += 2;
      model = {
        bufs: [mesh, colors, lines],
        bytes: pack.mesh.byteLength + pack.colorData.byteLength + pack.lines.byteLength,
        mesh: vaoMesh,
        lines: vaoLines,
      };
    },
    release() {
      // Makes a second release, or one before any upload, do nothing. The program is kept, so a
      // new model can be uploaded afterwards.
      if (!model) return;
      for (const b of model.bufs) gl.deleteBuffer(b);
      gl.deleteVertexArray(model.mesh);
      gl.deleteVertexArray(model.lines);
      counts.buffers -= model.bufs.length;
      counts.bufferBytes -= model.bytes;
      counts.vertexArrays -= 2;
      model = null;
    },
    draw(frame: StudioFrame) {
      gl.clearColor(frame.clear[0], frame.clear[1], frame.clear[2], 1);
      gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
      // Checked after the clear, so an empty viewer still shows its background instead of the last
      // frame.
      if (!model || frame.parts.length === 0) return;
      gl.useProgram(program);
      gl.enable(gl.DEPTH_TEST);
      gl.depthFunc(gl.LESS);
      gl.disable(gl.CULL_FACE);
      gl.uniformMatrix4fv(u.mvp, false, frame.mvp);
      gl.uniform1i(u.edgeMode, 0);
      gl.uniform1i(u.picking, 0);
      gl.uniform1i(u.clipOn, 0);
      gl.uniform3f(u.offset, 0, 0, 0);
      gl.uniform4fv(u.color, FACE_COLOR);
      // Unposed parts share the identity pose: contiguous ranges of them go in one call.
      const still = frame.parts.filter((p) => !p.matrix);
      const posed = frame.parts.filter((p) => p.matrix);
      // Draws every part once, as faces or as edges. The matching vertex array must be bound
      // first, since the start and count values index into it; edges are never marked as selected.
      const pass = (edge: boolean) => {
        // The pose uniform still holds the last posed part's matrix from the previous pass, which
        // would move all the still parts.
        gl.uniformMatrix4fv(u.pose, false, IDENTITY);
        const opts = {
          edge,
          include: all,
          isSelected: (p: { id: number }) => !edge && sel.has(p.id),
          clamp: asIs,
        };
        for (const r of batchRuns(still, opts, runs)) {
          gl.uniform1f(u.selection, r.selected ? 1 : 0);
          gl.drawArrays(edge ? gl.LINES : gl.TRIANGLES, r.start, r.count);
        }
        for (const p of posed) {
          const count = edge ? p.edgeCount : p.count;
          // A part may have no edges or no faces to draw, and WebGL reports an error for a
          // negative count.
          if (count <= 0) continue;
          gl.uniformMatrix4fv(u.pose, false, p.matrix as Float32Array);
          gl.uniform1f(u.selection, !edge && p.selected ? 1 : 0);
          gl.drawArrays(edge ? gl.LINES : gl.TRIANGLES, edge ? p.edgeStart : p.start, count);
        }
      };
      // `pass` reads this set, so it has to be filled before the first call; reading a const
      // earlier throws.
      const sel = new Set(frame.parts.filter((p: PartDraw) => p.selected).map((p) => p.id));
      gl.bindVertexArray(model.mesh);
      pass(false);
      if (frame.lines) {
        gl.uniform1i(u.edgeMode, 1);
        gl.uniform4fv(u.color, EDGE_COLOR);
        // An edge can have exactly the depth of the face it borders. LESS would reject such a
        // fragment, LEQUAL lets it cover the face.
        gl.depthFunc(gl.LEQUAL);
        gl.bindVertexArray(model.lines);
        pass(true);
        gl.depthFunc(gl.LESS);
      }
      gl.bindVertexArray(null);
    },
    // Hands out a copy, so a caller can keep it for comparison and can't change the running
    // totals.
    counts: () => ({ ...counts }),
  };
  return api;
}
