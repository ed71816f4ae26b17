// Uploads a model record's arrays into the scene buffers. The new data goes into fresh buffers;
// only when the GPU took all of them do they replace the old ones, so a refused upload leaves
// the model that was on screen intact.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import { viewer } from '../scene/state';
import { kv22ColorPack } from './color-pack';
import { pointEdgeArray, pointMeshArray } from './create-renderer';
import { gpu } from './gpu';
import { bufferData, createBuffer, deleteBuffer } from './gpu-stats';

export const UploadMessages = {
  gpuRefused:
    'De GPU kon de gecombineerde CAD-buffers niet reserveren. De oorspronkelijke modellen zijn behouden.',
} as const;

/** Body id of every mesh vertex (flat body index, as `bodies` numbers them); −1 outside any body. */
export function vertexBodyIds(record: ModelRecord): Float32Array {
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

/**
 * Uploads `record` (by default the scene's current model) at once; throws the GPU message when
 * the context refuses the buffers, leaving the buffers in use untouched.
 */
export function kvInstantUpload(record: ModelRecord | null = currentRecord()): void {
  if (!record?.mesh || !record.colorData || !record.edgeData) return;
  const gl = gpu.gl;
  if (!gl || !gpu.vaomesh) throw new Error(UploadMessages.gpuRefused);
  const packed = kv22ColorPack(record.colorData, record.meta.vertices);
  while (gl.getError() !== gl.NO_ERROR && !gl.isContextLost()) {
    // drain errors left by earlier calls so that only this upload's are seen
  }
  const fresh = [createBuffer(gl), createBuffer(gl), createBuffer(gl), createBuffer(gl)];
  let failed = false;
  try {
    bufferData(gl, fresh[0], record.mesh);
    bufferData(gl, fresh[1], packed ?? record.colorData);
    bufferData(gl, fresh[2], record.edgeData);
    bufferData(gl, fresh[3], vertexBodyIds(record));
    failed = gl.getError() !== gl.NO_ERROR || gl.isContextLost();
  } catch {
    failed = true;
  }
  if (failed) {
    for (const b of fresh) deleteBuffer(gl, b);
    throw new Error(UploadMessages.gpuRefused);
  }
  const old = [gpu.vboMain, gpu.vboColors, gpu.vboEdges, gpu.vboIds];
  [gpu.vboMain, gpu.vboColors, gpu.vboEdges, gpu.vboIds] = fresh;
  gpu.kv22GPUColorData = packed;
  pointMeshArray(gl, packed !== null);
  pointEdgeArray(gl);
  for (const b of old) deleteBuffer(gl, b);
}

/** Empties the scene buffers (the buffer objects stay for the next model). */
export function releaseSceneBuffers(): void {
  const gl = gpu.gl;
  if (!gl || gl.isContextLost()) return;
  const empty = new Float32Array(0);
  for (const b of [gpu.vboMain, gpu.vboColors, gpu.vboEdges, gpu.vboIds]) {
    if (b) bufferData(gl, b, empty);
  }
  gpu.kv22GPUColorData = null;
}

/** The drawable part of a vertex range: everything, as no staged upload runs. */
export function kvInstantClamp(_start: number, count: number, _edge = false): number {
  return count;
}

export const kvInstantUploading = () => false;
