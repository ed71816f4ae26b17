// Uploads a model record's arrays into the scene buffers, at once or (Instant) in steps of one
// animation frame each. The data always goes into freshly reserved buffers: only when the GPU
// took all of them do they replace the old ones, so a refused reservation leaves the model that
// was on screen intact. A staged step writes only while its token is current and the buffers it
// reserved are still the scene's, so no step of an old upload ever touches a newer model's data.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import { viewer } from '../scene/state';
import { kv22ColorPack } from './color-pack';
import { pointEdgeArray, pointMeshArray } from './create-renderer';
import { type GpuRecord, gpu } from './gpu';
import { bufferData, bufferSubData, createBuffer, deleteBuffer, reserveBuffer } from './gpu-stats';
import { renderSettings } from './render-settings';
import { renderTexts } from './render-texts';

/** Models above this many vertices are staged while Instant is on. */
const INSTANT_MIN_VERTICES = 30_000;
const STEP_MESH_VERTICES = 24_000;
const STEP_EDGE_VERTICES = 36_000;

/** The staged upload: `token` is raised by every cancel; an outdated step stops at its first check. */
export const kvInstantState = {
  token: 0,
  readyVertices: Number.POSITIVE_INFINITY,
  readyEdges: Number.POSITIVE_INFINITY,
  totalVertices: 0,
  uploading: false,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
};

/** What the page shows of a staged upload: its progress ratio, or null when none runs. */
const instantView = {
  progress: (_ratio: number | null) => {},
  /** A step landed: the renderer's frame request (handed over by frame.ts's user). */
  redraw: () => {},
};

/** The page's progress banner and the frame request the staging uses after every step. */
export function setInstantView(view: { progress(ratio: number | null): void; redraw(): void }): void {
  instantView.progress = (r) => view.progress(r);
  instantView.redraw = () => view.redraw();
}

/** Body id of every mesh vertex (flat body index, as `bodies` numbers them); −1 outside any body. */
function vertexBodyIds(record: ModelRecord): Float32Array {
  const ids = new Float32Array(record.meta.vertices).fill(-1);
  let id = 0;
  for (const g of record.meta.groups) {
    for (const b of g.bodies) {
      const end = Math.min(ids.length, b.start + b.count);
      if (b.start >= 0) ids.fill(id, b.start, end);
      id++;
    }
  }
  return ids;
}

/** Byte length of a record's three arrays (the tabs' memory warning sums it). */
export function memoryBytes(record: Pick<ModelRecord, 'mesh' | 'colorData' | 'edgeData'>): number {
  return record.mesh.byteLength + record.colorData.byteLength + record.edgeData.byteLength;
}

/** The scene's current model as a record, or null. */
function currentRecord(): ModelRecord | null {
  const { meta, mesh, colorData, edgeData } = viewer;
  return meta && mesh && colorData && edgeData ? { meta, mesh, colorData, edgeData } : null;
}

const refusal = () => new Error(renderTexts[renderSettings.language].gpuRefused);

/** Stops a staged upload and hides its banner; harmless when none runs. */
export function kvInstantCancel(): void {
  const s = kvInstantState;
  s.token++;
  if (s.timer) clearTimeout(s.timer);
  s.timer = 0;
  const was = s.uploading;
  s.uploading = false;
  s.readyVertices = Number.POSITIVE_INFINITY;
  s.readyEdges = Number.POSITIVE_INFINITY;
  if (was) instantView.progress(null);
}

interface Staging {
  token: number;
  record: ModelRecord;
  colors: Float32Array | Uint8Array;
  ids: Float32Array;
  buffers: WebGLBuffer[];
}

/**
 * Uploads `record` (by default the scene's current model): staged when Instant is on and the
 * model has more than 30,000 vertices, else at once. Throws the GPU message when the context
 * refuses the buffers, leaving the buffers in use untouched.
 */
export function kvInstantUpload(record: ModelRecord | null = currentRecord()): void {
  kvInstantCancel();
  if (!record?.mesh || !record.colorData || !record.edgeData) return;
  const gl = gpu.gl;
  if (!gl || !gpu.vaomesh) throw refusal();
  const packed = kv22ColorPack(record.colorData, record.meta.vertices);
  const colors = packed ?? record.colorData;
  const ids = vertexBodyIds(record);
  const staged = renderSettings.instant && record.meta.vertices > INSTANT_MIN_VERTICES;
  const fresh = replaceSceneBuffers(gl, gpu, [record.mesh, colors, record.edgeData, ids], staged, packed);
  if (!staged) return;
  const s = kvInstantState;
  s.totalVertices = record.meta.vertices;
  s.readyVertices = 0;
  s.readyEdges = 0;
  s.uploading = true;
  instantView.progress(0);
  stagedStep({ token: s.token, record, colors, ids, buffers: fresh });
}

/**
 * Fresh buffers for the four arrays (filled, or only reserved when `staged`) that replace the
 * record's scene buffers once the GPU took all of them; the old ones are freed. A refusal
 * frees the fresh ones and leaves the record as it was.
 */
function replaceSceneBuffers(
  gl: WebGL2RenderingContext,
  rec: GpuRecord,
  arrays: ArrayBufferView[],
  staged: boolean,
  packed: Uint8Array | null,
): WebGLBuffer[] {
  while (gl.getError() !== gl.NO_ERROR && !gl.isContextLost()) {
    // drain errors left by earlier calls so that only this upload's are seen
  }
  const fresh: WebGLBuffer[] = [];
  let failed = false;
  try {
    for (const data of arrays) {
      const b = createBuffer(gl, rec.stats);
      fresh.push(b);
      if (staged) reserveBuffer(gl, b, data.byteLength, rec.stats);
      else bufferData(gl, b, data, rec.stats);
    }
    failed = gl.getError() !== gl.NO_ERROR || gl.isContextLost();
  } catch {
    failed = true;
  }
  if (failed) {
    for (const b of fresh) deleteBuffer(gl, b, rec.stats);
    throw refusal();
  }
  const old = [rec.vboMain, rec.vboColors, rec.vboEdges, rec.vboIds];
  [rec.vboMain, rec.vboColors, rec.vboEdges, rec.vboIds] = fresh;
  rec.kv22GPUColorData = packed;
  pointMeshArray(gl, packed !== null, rec);
  pointEdgeArray(gl, rec);
  for (const b of old) deleteBuffer(gl, b, rec.stats);
  return fresh;
}

/** Uploads a record at once into another renderer instance's scene buffers (the Studio viewers). */
export function uploadRecord(rec: GpuRecord, record: ModelRecord): void {
  const gl = rec.gl;
  if (!gl || !rec.vaomesh) throw refusal();
  const packed = kv22ColorPack(record.colorData, record.meta.vertices);
  replaceSceneBuffers(
    gl,
    rec,
    [record.mesh, packed ?? record.colorData, record.edgeData, vertexBodyIds(record)],
    false,
    packed,
  );
}

/** Whether the step may still write: same token, Instant on, context alive, its buffers in use. */
function current(job: Staging, gl: WebGL2RenderingContext | null): gl is WebGL2RenderingContext {
  const s = kvInstantState;
  return (
    job.token === s.token &&
    s.uploading &&
    renderSettings.instant &&
    !!gl &&
    !gl.isContextLost() &&
    gpu.vboMain === job.buffers[0] &&
    gpu.vboColors === job.buffers[1] &&
    gpu.vboEdges === job.buffers[2] &&
    gpu.vboIds === job.buffers[3]
  );
}

function stagedStep(job: Staging): void {
  const gl = gpu.gl;
  if (!current(job, gl)) return;
  const s = kvInstantState;
  const { record, colors, ids } = job;
  const v0 = s.readyVertices;
  const v1 = Math.min(record.meta.vertices, v0 + STEP_MESH_VERTICES);
  if (v1 > v0) {
    const per = colors.length / Math.max(1, record.meta.vertices);
    bufferSubData(gl, job.buffers[0], 24 * v0, record.mesh.subarray(6 * v0, 6 * v1));
    bufferSubData(
      gl,
      job.buffers[1],
      per * colors.BYTES_PER_ELEMENT * v0,
      colors.subarray(per * v0, per * v1),
    );
    bufferSubData(gl, job.buffers[3], 4 * v0, ids.subarray(v0, v1));
    s.readyVertices = v1;
  }
  const e0 = s.readyEdges;
  const e1 = Math.min(record.meta.edgeVertices, e0 + STEP_EDGE_VERTICES);
  if (e1 > e0) {
    bufferSubData(gl, job.buffers[2], 12 * e0, record.edgeData.subarray(3 * e0, 3 * e1));
    s.readyEdges = e1;
  }
  if (s.readyVertices >= record.meta.vertices && s.readyEdges >= record.meta.edgeVertices) {
    s.uploading = false;
    s.readyVertices = Number.POSITIVE_INFINITY;
    s.readyEdges = Number.POSITIVE_INFINITY;
    instantView.progress(null);
    instantView.redraw();
    return;
  }
  instantView.progress(kvInstantRatio());
  instantView.redraw();
  // A zero-delay timer, then the next animation frame: one step per frame.
  s.timer = setTimeout(() => {
    s.timer = 0;
    requestAnimationFrame(() => stagedStep(job));
  }, 0);
}

/** Share of the mesh vertices uploaded so far (1 when there is nothing to stage). */
export function kvInstantRatio(): number {
  const s = kvInstantState;
  if (!s.uploading) return 1;
  return s.totalVertices > 0 ? Math.min(1, s.readyVertices / s.totalVertices) : 1;
}

/** The banner text: "Instant · GPU-geometrie 48%". */
export function kvInstantProgressLabel(language = renderSettings.language): string {
  const percent = Math.min(100, Math.floor(kvInstantRatio() * 100));
  return `${renderTexts[language].progress}${percent}%`;
}

/** Empties the scene buffers (the buffer objects stay for the next model). */
export function releaseSceneBuffers(rec: GpuRecord = gpu): void {
  if (rec === gpu) kvInstantCancel();
  const gl = rec.gl;
  if (!gl || gl.isContextLost()) return;
  const empty = new Float32Array(0);
  for (const b of [rec.vboMain, rec.vboColors, rec.vboEdges, rec.vboIds]) {
    if (b) bufferData(gl, b, empty, rec.stats);
  }
  rec.kv22GPUColorData = null;
}

/** Instant is on and a staged upload runs. */
export const kvInstantUploading = () => renderSettings.instant && kvInstantState.uploading;

/** The uploaded vertex count (edge or mesh) while staging, else unlimited. */
export function kvInstantMax(edge = false): number {
  if (!kvInstantState.uploading) return Number.POSITIVE_INFINITY;
  return edge ? kvInstantState.readyEdges : kvInstantState.readyVertices;
}

/** The drawable part of a vertex range: up to the last whole triangle (or line) that arrived. */
export function kvInstantClamp(start: number, count: number, edge = false): number {
  if (!kvInstantState.uploading) return count;
  const valid = Math.max(0, Math.min(count, kvInstantMax(edge) - start));
  return valid - (valid % (edge ? 2 : 3));
}
