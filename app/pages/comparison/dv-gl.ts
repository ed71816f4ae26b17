// The Delta visual's GL: its one program and uniform contract, the frames of the two revisions,
// the picking target, and drawing one side (revision layer, contours, movement arrow, picking).

import type { ComparisonPart } from './comparison-parts';
import { kvDeltaCommonBox, kvDeltaRowInScope, kvDeltaState, kvTwin } from './delta-state';
import {
  dropBuffer,
  dropFramebuffer,
  dropRenderbuffer,
  dropVertexArray,
  newBuffer,
  newFramebuffer,
  newRenderbuffer,
  newVertexArray,
  visualGpuStats,
} from './dv-gpu';
import { arrowSegments, focusCrop, mergeRuns, pickColor, viewMatrix } from './dv-math';
import { type BodyRange, type DVFrame, dvStats, kvDeltaContextOpacity, kvDV } from './dv-state';
import { type DrawStyle, kvDeltaStyle, pickable, type Side, type StyleInputs } from './dv-style';
import type { ComparisonRow } from './matching';
import { FOV, kv24TabVisible, linkProgram, type ModelTab, viewer } from './viewer-link';
import { exactOverlay } from './visual-calls';

/**
 * RGBA components from 0 to 1, the order setColor and gl.clearColor take them in.
 */
export const BACKGROUND = [0.058, 0.092, 0.132, 1] as const;
const CONTOUR = [0.14, 0.17, 0.21, 1] as const;
const CONTOUR_SELECTED = [0.94, 0.77, 0.42, 1] as const;
/**
 * The arrow is drawn with exactHighlight on and without normals, so light is 1, the factor is 0.92
 * + 0.08 = 1 and this colour reaches the screen unchanged.
 */
const ARROW = [1, 0.72, 0.16, 1] as const;

/**
 * The fixed locations 0, 1 and 2 must match the attribute pointers set in kvDVCreateModel and for
 * the arrow. The offset is added before projection and the shifted position is also passed on, so
 * the fragment shader compares it with a crop box given in the same shared coordinates. The
 * #version line has to stay the first characters of the string.
 */
export const VERTEX_SHADER = `#version 300 es
layout(location = 0) in vec3 point;
layout(location = 1) in vec3 surfaceNormal;
layout(location = 2) in vec3 originalMaterial;
uniform mat4 worldView;
uniform vec3 modelOffset;
out vec3 vPosition;
out vec3 vNormal;
out vec3 vMaterial;
void main() {
  vec3 p = point + modelOffset;
  vPosition = p;
  vNormal = surfaceNormal;
  vMaterial = originalMaterial;
  gl_Position = worldView * vec4(p, 1.0);
}`;

/**
 * The crop test comes before the picking branch, so a part that is cropped away cannot be picked
 * either. Picking writes partColor untouched, because any lighting would change the id encoded in
 * it. The abs() lights both faces of a triangle alike, giving a light between 0.66 and 1. The
 * highlight branch flattens that to between about 0.97 and 1 and forces alpha to 1.
 */
export const FRAGMENT_SHADER = `#version 300 es
precision highp float;
in vec3 vPosition;
in vec3 vNormal;
in vec3 vMaterial;
uniform vec4 partColor;
uniform int picking;
uniform int useOriginal;
uniform int exactHighlight;
uniform int cropOn;
uniform vec3 cropMin;
uniform vec3 cropMax;
out vec4 outColor;
void main() {
  if (cropOn == 1 && (any(lessThan(vPosition, cropMin)) || any(greaterThan(vPosition, cropMax)))) discard;
  if (picking == 1) { outColor = partColor; return; }
  // Lines carry no normal: they get full light.
  float light = length(vNormal) > 0.0
    ? 0.66 + 0.34 * abs(dot(normalize(vNormal), normalize(vec3(0.45, -0.55, 0.73))))
    : 1.0;
  if (exactHighlight == 1) { outColor = vec4(partColor.rgb * (0.92 + 0.08 * light), 1.0); return; }
  vec3 base = useOriginal == 1 ? vMaterial : partColor.rgb;
  outColor = vec4(base * light, partColor.a);
}`;

/** Makes the program and reads the nine uniform locations. */
export function createProgram(gl: WebGL2RenderingContext): void {
  // The uniform locations belong to this one program object, so a new program needs every location
  // read again. The names are plain strings: renaming a uniform in the shaders without changing it
  // here yields null, and WebGL silently ignores writes to a null location.
  const p = linkProgram(gl, VERTEX_SHADER, FRAGMENT_SHADER, '', visualGpuStats);
  kvDV.program = p;
  kvDV.vpLoc = gl.getUniformLocation(p, 'worldView');
  kvDV.offsetLoc = gl.getUniformLocation(p, 'modelOffset');
  kvDV.colorLoc = gl.getUniformLocation(p, 'partColor');
  kvDV.pickLoc = gl.getUniformLocation(p, 'picking');
  kvDV.modeLoc = gl.getUniformLocation(p, 'useOriginal');
  kvDV.exactHighlightLoc = gl.getUniformLocation(p, 'exactHighlight');
  kvDV.cropOn = gl.getUniformLocation(p, 'cropOn');
  kvDV.cropMin = gl.getUniformLocation(p, 'cropMin');
  kvDV.cropMax = gl.getUniformLocation(p, 'cropMax');
  // Depth testing with LESS is the resting state. The drawing functions below that change it put
  // it back before they return.
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LESS);
}

/** The tab's bodies in group order, each with the edge range its edge records give. */
export function bodyRanges(tab: ModelTab): BodyRange[] {
  const out: BodyRange[] = [];
  for (const g of tab.data?.meta?.groups ?? [])
    for (const b of g.bodies ?? []) {
      // The first record gives the start and the counts are summed, so a body's edge records must
      // lie one after another in the edge data. Records {start 10, count 4} and {start 14, count
      // 6} become start 10, count 10. A body without records gets 0 and 0, which the contour pass
      // skips.
      const edges = Array.isArray(b.edges) ? b.edges : [];
      out.push({
        id: b.id,
        start: b.start,
        count: b.count,
        edgeStart: edges.length ? edges[0].start : 0,
        edgeCount: edges.reduce((s, e) => s + (e.count || 0), 0),
      });
    }
  return out;
}

/** Uploads a tab's mesh, CAD colours and edge lines. */
export function kvDVCreateModel(tab: ModelTab): DVFrame {
  const gl = kvDV.gl;
  const data = tab.data;
  // Checked before anything is allocated, so a failed call leaves no GPU objects behind.
  if (!gl || !data) throw new Error('No model');
  const vao = newVertexArray(gl);
  gl.bindVertexArray(vao);
  // newBuffer leaves the buffer bound to ARRAY_BUFFER, and vertexAttribPointer records whichever
  // buffer is bound at that moment. Each buffer must therefore be made right before its own
  // pointers are set.
  const mesh = newBuffer(gl, data.mesh);
  gl.enableVertexAttribArray(0);
  // Mesh vertices are interleaved as three position floats and three normal floats: 6 × 4 = 24
  // bytes per vertex, with the normal 12 bytes in.
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 24, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 3, gl.FLOAT, false, 24, 12);
  const colors = newBuffer(gl, data.colorData);
  gl.enableVertexAttribArray(2);
  gl.vertexAttribPointer(2, 3, gl.FLOAT, false, 12, 0);
  let edgeBuffer: WebGLBuffer | null = null;
  let edgeVao: WebGLVertexArrayObject | null = null;
  // Three floats make one edge vertex; an incomplete remainder is dropped. Without edge data both
  // edge objects stay null and kvDeltaDrawContours returns early.
  const edgeVertices = data.edgeData ? Math.floor(data.edgeData.length / 3) : 0;
  if (edgeVertices > 0) {
    edgeVao = newVertexArray(gl);
    gl.bindVertexArray(edgeVao);
    edgeBuffer = newBuffer(gl, data.edgeData);
    // Location 0 is the one attribute enabled here. The normal then reads as the constant default,
    // zero, and the fragment shader gives such lines full light.
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 12, 0);
  }
  // Unbinding the vertex array first keeps later attribute calls from altering it. Clearing
  // ARRAY_BUFFER afterwards does not detach the buffers its pointers recorded.
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  dvStats.uploads++;
  return {
    tab,
    vao,
    buffer: mesh,
    colorBuffer: colors,
    edgeBuffer,
    edgeVao,
    edgeVertices,
    parts: bodyRanges(tab),
  };
}

/**
 * Needs the context that made the frame. The fields of the frame keep their old handles, so it
 * must not be drawn again afterwards. The edge pair is null for a model without edges.
 */
export function freeFrame(gl: WebGL2RenderingContext, f: DVFrame): void {
  dropVertexArray(gl, f.vao);
  dropBuffer(gl, f.buffer);
  dropBuffer(gl, f.colorBuffer);
  dropVertexArray(gl, f.edgeVao);
  dropBuffer(gl, f.edgeBuffer);
}

// The picking target: single-sampled RGBA8 with depth, so silhouettes never blend two ids.
const pickTarget = {
  fbo: null as WebGLFramebuffer | null,
  color: null as WebGLRenderbuffer | null,
  depth: null as WebGLRenderbuffer | null,
  w: 0,
  h: 0,
};

/** Forgets the picking target (after a context loss its objects are gone anyway). */
export function dropPickTarget(gl: WebGL2RenderingContext | null): void {
  // With a null context nothing is deleted; the references are cleared all the same, so the next
  // beginPick builds a new target.
  if (gl) {
    dropFramebuffer(gl, pickTarget.fbo);
    dropRenderbuffer(gl, pickTarget.color);
    dropRenderbuffer(gl, pickTarget.depth);
  }
  pickTarget.fbo = pickTarget.color = pickTarget.depth = null;
  pickTarget.w = pickTarget.h = 0;
}

/** Binds the picking target at the backing-store size, scissored to one pixel. */
export function beginPick(gl: WebGL2RenderingContext, w: number, h: number, pixel: [number, number]): void {
  // The target is kept between picks and rebuilt when the canvas size differs, since the storage
  // of its renderbuffers has a fixed size.
  if (!pickTarget.fbo || pickTarget.w !== w || pickTarget.h !== h) {
    dropPickTarget(gl);
    pickTarget.fbo = newFramebuffer(gl);
    pickTarget.color = newRenderbuffer(gl);
    pickTarget.depth = newRenderbuffer(gl);
    gl.bindRenderbuffer(gl.RENDERBUFFER, pickTarget.color);
    gl.renderbufferStorage(gl.RENDERBUFFER, gl.RGBA8, w, h);
    gl.bindRenderbuffer(gl.RENDERBUFFER, pickTarget.depth);
    gl.renderbufferStorage(gl.RENDERBUFFER, gl.DEPTH_COMPONENT24, w, h);
    gl.bindRenderbuffer(gl.RENDERBUFFER, null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, pickTarget.fbo);
    gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.RENDERBUFFER, pickTarget.color);
    gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.RENDERBUFFER, pickTarget.depth);
    pickTarget.w = w;
    pickTarget.h = h;
  }
  // Bound here as well, because the block above is skipped when the target is reused.
  gl.bindFramebuffer(gl.FRAMEBUFFER, pickTarget.fbo);
  gl.viewport(0, 0, w, h);
  // The scissor limits the clear as well as the draws, so a pick touches one pixel however large
  // the canvas is. The pixel counts from the bottom left, as GL does.
  gl.enable(gl.SCISSOR_TEST);
  gl.scissor(pixel[0], pixel[1], 1, 1);
  // Background is id 0: nothing.
  gl.clearColor(0, 0, 0, 0);
  // A clear obeys the depth mask, so depth writes must be on when this runs; both drawing passes
  // below leave them on.
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
}

/**
 * Second half of a pick: kvDVDrawSide with `picking` and `pixel` draws the ids, then this reads
 * the same pixel. Reading has to come before the framebuffer is unbound. It also ends the pick by
 * turning off the scissor that beginPick enabled and going back to the canvas. The bytes are in
 * the form pickEntry decodes: 1, 0, 0 is id 1, list entry 0.
 */
export function readPick(gl: WebGL2RenderingContext, pixel: [number, number]): Uint8Array {
  const out = new Uint8Array(4);
  gl.readPixels(pixel[0], pixel[1], 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
  gl.disable(gl.SCISSOR_TEST);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return out;
}

/**
 * Sizes in backing-store pixels. `half` is the width of the OLD side and the column where NEW
 * begins; NEW takes w - half, so an odd width loses no column (w 901 and half 450 leave 451).
 */
export interface Viewport {
  w: number;
  h: number;
  half: number;
}

/**
 * `full` uses the whole width for one side, and `keep` skips the clear so that a side can be drawn
 * over what is already there. `list` receives the picked-through entries. Pick ids count from 1 on
 * each call, so id - 1 indexes the list correctly when it was empty beforehand.
 */
export interface SideOptions {
  picking?: boolean;
  list?: { row: ComparisonRow; part: ComparisonPart }[];
  full?: boolean;
  keep?: boolean;
  /** The picking pass's pixel: its own target and scissor instead of the rectangle's. */
  pixel?: [number, number];
}

/**
 * One snapshot of the settings that decide a body's look. Drawing, contours and picking all take
 * it from here, so they judge a body by the same values. The context opacity is the one value that
 * depends on the side.
 */
export function styleInputs(side: Side): StyleInputs {
  return {
    legendFilter: kvDV.legendFilter,
    filter: kvDeltaState.filter,
    mode: kvTwin.mode,
    ghost: kvTwin.ghost,
    selected: kvDV.selected,
    showAll: kvDV.showAll,
    context: kvDeltaContextOpacity(side),
    exactLoaded: exactOverlay.loaded(),
  };
}

/** The crop box in visual coordinates, or null. */
export function cropBox(): { min: number[]; max: number[] } | null {
  const sel = kvDV.selected;
  let box: { min: number[]; max: number[] } | null = null;
  // The selected pair takes precedence over the shared scope. An added or removed row has one
  // part, and its box alone then sets the crop.
  if (sel && (kvTwin.mode === 'focus' || (kvTwin.mode === 'overlay' && kvTwin.ghost)))
    box = focusCrop(
      [sel.old, sel.new]
        .filter((p): p is ComparisonPart => !!p)
        .map((p) => ({ min: p.bounds[0], max: p.bounds[1] })),
    );
  else if (kvDeltaState.scope === 'shared') box = kvDeltaCommonBox(kvDV.report);
  if (!box) return null;
  // Part bounds are in model coordinates while the shader works relative to the visual's centre. A
  // part from 0 to 10 on each axis is padded to -75..85; with the centre at 5 the result is
  // -80..80.
  return { min: box.min.map((v, i) => v - kvDV.center[i]), max: box.max.map((v, i) => v - kvDV.center[i]) };
}

function setColor(gl: WebGL2RenderingContext, c: readonly number[]) {
  gl.uniform4f(kvDV.colorLoc, c[0], c[1], c[2], c[3]);
}

/** The revision layer: translucent bodies first without depth writes, then the opaque ones. */
export function kvDeltaDrawRevision(side: Side, frame: DVFrame, visible: Set<number>): void {
  const gl = kvDV.gl as WebGL2RenderingContext;
  const rows = kvDV.partRows[side];
  const inputs = styleInputs(side);
  const clear: { start: number; count: number; mode: number; color: readonly number[] }[] = [];
  const solid: typeof clear = [];
  for (const b of frame.parts) {
    // A hidden body or an empty range is left out. That also leaves a gap in the ranges, so
    // mergeRuns cannot join its neighbours across it.
    if (!visible.has(b.id) || !(b.count > 0)) continue;
    const st = kvDeltaStyle(rows?.get(b.id) ?? null, side, inputs);
    if (!st || st.color[3] <= 0) continue;
    // Alpha just under 1 still counts as opaque. A context body at 0.12 goes to the translucent
    // list, a tinted one at 1 to the opaque list.
    (st.color[3] < 0.999 ? clear : solid).push({
      start: b.start,
      count: b.count,
      mode: st.mode,
      color: st.color,
    });
  }
  gl.bindVertexArray(frame.vao);
  const pass = (runs: typeof clear) => {
    for (const r of mergeRuns(runs)) {
      gl.uniform1i(kvDV.modeLoc, r.mode);
      setColor(gl, r.color);
      gl.drawArrays(gl.TRIANGLES, r.start, r.count);
      dvStats.drawCalls++;
    }
  };
  // With the depth test off the translucent bodies blend in list order and leave no depth. The
  // opaque bodies that follow overwrite them wherever they overlap on screen, even behind them.
  if (clear.length) {
    gl.depthMask(false);
    gl.disable(gl.DEPTH_TEST);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    pass(clear);
  }
  // Set outside the branch, so the opaque pass gets the right state whether or not there were
  // translucent bodies.
  gl.disable(gl.BLEND);
  gl.enable(gl.DEPTH_TEST);
  gl.depthMask(true);
  pass(solid);
  // Back to partColor, the colour source that lines and later draws use.
  gl.uniform1i(kvDV.modeLoc, 0);
}

/** Contour lines of the bodies drawn at an alpha of at least 0.8. */
export function kvDeltaDrawContours(side: Side, frame: DVFrame, visible: Set<number>): void {
  const gl = kvDV.gl as WebGL2RenderingContext;
  if (!viewer.outline || !frame.edgeVao || frame.edgeVertices <= 0) return;
  // These two legend filters show no contours, on either side.
  if (kvDV.legendFilter === 'extended' || kvDV.legendFilter === 'shortened') return;
  const rows = kvDV.partRows[side];
  const inputs = styleInputs(side);
  const runs: { start: number; count: number; mode: number; color: readonly number[] }[] = [];
  for (const b of frame.parts) {
    if (!visible.has(b.id) || !(b.edgeCount > 0)) continue;
    const row = rows?.get(b.id) ?? null;
    const st: DrawStyle | null = kvDeltaStyle(row, side, inputs);
    if (!st || st.color[3] < 0.8) continue;
    // The extra test on `row` matters: a body without a row and an empty selection are both null,
    // and comparing them alone would mark that body as selected.
    runs.push({
      start: b.edgeStart,
      count: b.edgeCount,
      mode: 0,
      color: row && row === kvDV.selected ? CONTOUR_SELECTED : CONTOUR,
    });
  }
  if (!runs.length) return;
  // An edge lies on the surface already drawn, and LESS would reject a line at exactly the depth
  // stored there. Depth writes are off so the lines leave the surface's depth as it was.
  gl.depthFunc(gl.LEQUAL);
  gl.depthMask(false);
  gl.disable(gl.BLEND);
  gl.bindVertexArray(frame.edgeVao);
  gl.uniform1i(kvDV.modeLoc, 0);
  for (const r of mergeRuns(runs)) {
    setColor(gl, r.color);
    gl.drawArrays(gl.LINES, r.start, r.count);
    dvStats.drawCalls++;
  }
  // The mask must be restored, because gl.clear would otherwise leave the depth buffer of the next
  // frame uncleared.
  gl.depthMask(true);
  gl.depthFunc(gl.LESS);
}

/** The arrow of the selected moved row, over everything. */
export function kvTwinDrawMovementArrow(): void {
  const gl = kvDV.gl;
  const row = kvDV.selected;
  // Needs this program current, with the matrix and crop already set by kvDVDrawSide; here it
  // changes the offset, the highlight flag and the colour.
  if (!gl || !row || row.type !== 'moved' || !row.old || !row.new) return;
  const seg = arrowSegments(row.old.center, row.new.center);
  if (!seg) return;
  // Made at the first arrow and reused. The attribute pointer stays valid when bufferData below
  // replaces the contents of the same buffer.
  if (!kvDV.arrowVao) {
    kvDV.arrowVao = newVertexArray(gl);
    kvDV.arrowBuffer = newBuffer(gl);
    gl.bindVertexArray(kvDV.arrowVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, kvDV.arrowBuffer ?? null);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 12, 0);
  }
  gl.bindVertexArray(kvDV.arrowVao);
  gl.bindBuffer(gl.ARRAY_BUFFER, kvDV.arrowBuffer ?? null);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(seg.points), gl.DYNAMIC_DRAW);
  // The part centres are in model coordinates, so the full visual centre is subtracted, unlike a
  // mesh, which is shifted by the difference of two centres.
  gl.uniform3f(kvDV.offsetLoc, -kvDV.center[0], -kvDV.center[1], -kvDV.center[2]);
  gl.uniform1i(kvDV.exactHighlightLoc, 1);
  setColor(gl, ARROW);
  gl.disable(gl.DEPTH_TEST);
  // Six vertices, matching the 18 numbers of arrowSegments: the shaft and two wings.
  gl.drawArrays(gl.LINES, 0, 6);
  dvStats.drawCalls++;
  gl.enable(gl.DEPTH_TEST);
  gl.uniform1i(kvDV.exactHighlightLoc, 0);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
}

/**
 * Clearing both handles matters, since kvTwinDrawMovementArrow tests arrowVao to decide whether to
 * create the pair again.
 */
export function freeArrow(gl: WebGL2RenderingContext): void {
  dropVertexArray(gl, kvDV.arrowVao ?? null);
  dropBuffer(gl, kvDV.arrowBuffer ?? null);
  kvDV.arrowVao = null;
  kvDV.arrowBuffer = null;
}

/** Draws one revision into its half (or the full width). */
export function kvDVDrawSide(side: Side, vp: Viewport, o: SideOptions = {}): void {
  const gl = kvDV.gl;
  const frame = kvDV.models[side];
  if (!gl || !frame || !kvDV.program || !kvDV.bounds) return;
  const x = o.full || side === 'old' ? 0 : vp.half;
  const width = o.full ? vp.w : side === 'old' ? vp.half : vp.w - vp.half;
  if (o.picking && o.pixel) beginPick(gl, vp.w, vp.h, o.pixel);
  else {
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(x, 0, width, vp.h);
  }
  // This replaces the full-size viewport of beginPick with the side's own, so a part lands on the
  // same pixel as on screen while the one-pixel scissor stays in force.
  gl.viewport(x, 0, width, vp.h);
  // The scissor confines this clear to the side's rectangle, so the other half survives.
  if (!o.keep && !o.picking) {
    gl.clearColor(BACKGROUND[0], BACKGROUND[1], BACKGROUND[2], BACKGROUND[3]);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  }
  gl.useProgram(kvDV.program);
  gl.uniformMatrix4fv(
    kvDV.vpLoc,
    false,
    new Float32Array(viewMatrix(kvDV.camera, kvDV.bounds.dimensions, FOV, width / Math.max(1, vp.h))),
  );
  const c = frame.tab.data?.meta?.center ?? [0, 0, 0];
  // Moves a tab's own origin into the space both revisions share. A tab centred at x = 100 with
  // the visual centred at x = 40 shifts by +60.
  gl.uniform3f(kvDV.offsetLoc, c[0] - kvDV.center[0], c[1] - kvDV.center[1], c[2] - kvDV.center[2]);
  gl.uniform1i(kvDV.pickLoc, o.picking ? 1 : 0);
  // Uniform values persist in the program between calls, so the flags are set anew for each side.
  gl.uniform1i(kvDV.exactHighlightLoc, 0);
  gl.uniform1i(kvDV.modeLoc, 0);
  const crop = cropBox();
  gl.uniform1i(kvDV.cropOn, crop ? 1 : 0);
  if (crop) {
    gl.uniform3f(kvDV.cropMin, crop.min[0], crop.min[1], crop.min[2]);
    gl.uniform3f(kvDV.cropMax, crop.max[0], crop.max[1], crop.max[2]);
  }
  const visible = kv24TabVisible(frame.tab);
  if (o.picking) {
    // Blending and dithering could both change the bytes of an id. Depth testing makes the nearest
    // part win the pixel.
    gl.disable(gl.BLEND);
    gl.disable(gl.DITHER);
    gl.enable(gl.DEPTH_TEST);
    gl.depthMask(true);
    gl.bindVertexArray(frame.vao);
    const entries: { row: ComparisonRow; part: ComparisonPart }[] = [];
    const s = styleInputs(side);
    for (const row of kvDV.report?.rows ?? []) {
      const part = row[side];
      if (!part || !kvDeltaRowInScope(row) || !pickable(row, side, s)) continue;
      if (!visible.has(part.id)) continue;
      const b = part.body;
      if (!(b.count > 0)) continue;
      // The colour is taken before the push, so the entry at index i gets id i + 1. Each part
      // needs its own draw call because no two share a colour.
      const color = pickColor(entries.length);
      gl.uniform4f(kvDV.colorLoc, color[0], color[1], color[2], color[3]);
      gl.drawArrays(gl.TRIANGLES, b.start, b.count);
      entries.push({ row, part });
    }
    gl.enable(gl.DITHER);
    o.list?.push(...entries);
  } else {
    kvDeltaDrawRevision(side, frame, visible);
    kvDeltaDrawContours(side, frame, visible);
    // In overlay mode neither the exact bodies nor the arrow is drawn. The arrow comes last so
    // that it covers the rest.
    if (kvTwin.mode !== 'overlay') {
      if (exactOverlay.loaded()) exactOverlay.draw(side);
      if (!kvDV.legendFilter || kvDV.legendFilter === 'moved') kvTwinDrawMovementArrow();
    }
  }
  gl.bindVertexArray(null);
  // A pixel pick keeps its scissor and framebuffer in place, because readPick still has to read
  // from them.
  if (!(o.picking && o.pixel)) gl.disable(gl.SCISSOR_TEST);
}
