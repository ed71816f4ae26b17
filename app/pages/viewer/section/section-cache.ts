// Engine section cache: after a confirm the host's CAD engine computes caps and cut lines for
// the same plane; they are staged off-screen and switched in only when they arrived whole,
// match the page's own counts exactly and the view has not changed meanwhile.

import { hostPost } from '../../../host-glue/bridge/host-handlers';
import { render } from '../renderer/frame';
import { gpu } from '../renderer/gpu';
import { clipSettings } from '../scene/clip';
import { viewer } from '../scene/state';
import { kavoreActiveOptimizedModel } from '../tabs/model-tabs';
import { tabs } from '../tabs/tab-state';
import { contourRecord, type SectionContour, setContours } from './section-build';
import { bindCapArray, bindLineArray, initCapProgram, sectionGL } from './section-gl';
import { sectionState } from './section-state';

const CACHE_TIMEOUT_MS = 30000;
/**
 * With 24 bytes per cap vertex and 28 per cut line, the limits allow 1,398,101 vertices and
 * 299,593 lines.
 */
export const MAX_CAP_BYTES = 32 * 1024 * 1024;
export const MAX_CONTOUR_BYTES = 8 * 1024 * 1024;
/**
 * A cap vertex is six 4-byte floats, matching the page's own caps, which count vertices as length
 * / 6. A cut line is a 4-byte body id followed by two end points of three floats each.
 */
const CAP_RECORD = 24;
const CONTOUR_RECORD = 28;

/**
 * State of one streamed result. The byte and item counts are fixed by begin(); the two offsets are
 * the bytes received so far and thus the position at which the next chunk must start. The job owns
 * buffer until complete() hands it over.
 */
export interface SectionJob {
  id: string;
  section: unknown;
  tabId: number | null;
  signature: string | null;
  capBytes: number;
  contourBytes: number;
  capVertices: number;
  contours: number;
  capOffset: number;
  contourOffset: number;
  buffer: WebGLBuffer | null;
  contourData: Uint8Array | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * At most one job is current. The sequence only goes up, so records for an aborted job never match
 * a later job's id.
 */
export const sectionCache = {
  kvNativeSectionJob: null as SectionJob | null,
  kvNativeSectionSequence: 0,
};

interface ActiveModel {
  fullName?: unknown;
  native?: unknown;
  merged?: unknown;
}

/**
 * The clip plane as text, so that two states compare with a plain !==. Moving the offset or
 * reversing the normal after the request makes the job stale.
 */
export function kvNativeSectionSignature(): string | null {
  if (!sectionState.plane) return null;
  const c = clipSettings(sectionState.plane);
  return JSON.stringify([c.normal[0], c.normal[1], c.normal[2], c.offset]);
}

/**
 * The request names a model and a plane but no bodies, so a result is usable only while nothing is
 * hidden. A model without bodies does not count as visible.
 */
const allVisible = () => viewer.bodies.length > 0 && viewer.visible.size === viewer.bodies.length;

/**
 * Drops the current job, and does nothing when there is none. The GPU buffer is deleted only while
 * it is still staged; one already serving as the cap buffer is left alone.
 */
export function kvNativeSectionCacheAbort(): void {
  const job = sectionCache.kvNativeSectionJob;
  if (!job) return;
  sectionCache.kvNativeSectionJob = null;
  if (job.timer) clearTimeout(job.timer);
  const o = sectionGL.objects;
  if (job.buffer && o && job.buffer !== o.capBuffer) o.gl.deleteBuffer(job.buffer);
  job.buffer = null;
  job.contourData = null;
}

/**
 * Checked for each record and again just before the switch. The section is compared by identity,
 * so a new plane object ends the job even if its numbers are the same.
 */
export function kvNativeSectionCacheValid(job: SectionJob | null): boolean {
  if (!job?.id) return false;
  const s = sectionState.plane as { accepted?: boolean } | null;
  if (!s || s !== job.section || !s.accepted) return false;
  if (tabs.activeTabId !== job.tabId) return false;
  if (kvNativeSectionSignature() !== job.signature) return false;
  if (!allVisible()) return false;
  return !!gpu.gl && !gpu.gl.isContextLost();
}

export function kvNativeSectionCacheRequest(): void {
  // The running job ends before any of the checks below, so a request that is then turned down
  // leaves no older result on its way.
  kvNativeSectionCacheAbort();
  const w = window as unknown as { __KAVORE_NATIVE_SECTION_RENDER_ENABLED__?: unknown };
  // Only an explicit false switches this off; an unset flag leaves it on.
  if (w.__KAVORE_NATIVE_SECTION_RENDER_ENABLED__ === false) return;
  const post = hostPost('kvSectionCache');
  if (!post) return;
  const model: ActiveModel | null = kavoreActiveOptimizedModel();
  if (model?.native !== true || model.merged !== false) return;
  if (typeof model.fullName !== 'string' || !model.fullName.toLowerCase().endsWith('.hxcad')) return;
  const s = sectionState.plane as { accepted?: boolean } | null;
  if (!s?.accepted || !allVisible()) return;
  const job: SectionJob = {
    id: `sc${++sectionCache.kvNativeSectionSequence}`,
    section: s,
    tabId: tabs.activeTabId,
    signature: kvNativeSectionSignature(),
    capBytes: 0,
    contourBytes: 0,
    capVertices: 0,
    contours: 0,
    capOffset: 0,
    contourOffset: 0,
    buffer: null,
    contourData: null,
    timer: null,
  };
  job.timer = setTimeout(() => {
    if (sectionCache.kvNativeSectionJob === job) kvNativeSectionCacheAbort();
  }, CACHE_TIMEOUT_MS);
  // The job is in place before the post, so a record that arrives during the call already finds
  // it.
  sectionCache.kvNativeSectionJob = job;
  const clip = clipSettings(sectionState.plane);
  try {
    post({ id: job.id, cacheName: model.fullName, normal: Array.from(clip.normal), offset: clip.offset });
  } catch (e) {
    kvNativeSectionCacheAbort();
    console.warn('Native Section View not available', e instanceof Error ? e.message : String(e));
  }
}

/**
 * atob yields one character per byte, hence charCodeAt. Invalid text makes it throw, which ends
 * the job in the callback's catch.
 */
function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const safe = (v: unknown): v is number => Number.isSafeInteger(v);

/**
 * Ends the job and returns the false that tells the host to send no more.
 */
function refuse(): false {
  kvNativeSectionCacheAbort();
  return false;
}

function begin(job: SectionJob, r: Record<string, unknown>): boolean {
  const { capBytes, contourBytes, capVertices, contours: lines } = r;
  // A second begin for the same job is refused, as it would replace the staging buffer halfway
  // through.
  if (job.buffer) return refuse();
  if (!safe(capBytes) || !safe(contourBytes) || !safe(capVertices) || !safe(lines)) return refuse();
  if (capBytes < 0 || capBytes > MAX_CAP_BYTES || contourBytes < 0 || contourBytes > MAX_CONTOUR_BYTES)
    return refuse();
  // Sizes and counts must agree exactly: 100 cap vertices need 2400 bytes and 10 lines need 280.
  // Those 10 lines must also match a contourVertexCount of 20, as the page counts two vertices per
  // line.
  if (capBytes !== capVertices * CAP_RECORD || contourBytes !== lines * CONTOUR_RECORD) return refuse();
  if (capVertices !== sectionState.capVertexCount || lines * 2 !== sectionState.contourVertexCount)
    return refuse();
  const o = initCapProgram();
  const buffer = o?.gl.createBuffer() ?? null;
  // The throw is caught in kavoreNativeSectionCacheResult, which aborts the job and leaves the
  // page's own section on screen.
  if (!o || !buffer) throw new Error('CAP_GPU_ALLOC_FAILED');
  o.gl.bindBuffer(o.gl.ARRAY_BUFFER, buffer);
  o.gl.bufferData(o.gl.ARRAY_BUFFER, capBytes, o.gl.DYNAMIC_DRAW);
  Object.assign(job, { capBytes, contourBytes, capVertices, contours: lines });
  job.buffer = buffer;
  job.contourData = new Uint8Array(contourBytes);
  return true;
}

function chunk(job: SectionJob, r: Record<string, unknown>): boolean {
  // Malformed chunks end the stream; the job itself ends by its timer.
  if (!job.buffer || typeof r.data !== 'string' || !safe(r.at)) return false;
  const at = r.at;
  if (r.stream !== 'cap' && r.stream !== 'contour') return false;
  const bytes = decodeBase64(r.data);
  if (r.stream === 'cap') {
    // Chunks must follow each other without gaps or repeats: after 1000 and 500 bytes the next one
    // has to start at 1500. This is why comparing the offsets with the totals is enough in
    // complete().
    if (at !== job.capOffset || at + bytes.length > job.capBytes) return refuse();
    const gl = sectionGL.objects?.gl;
    if (!gl) return refuse();
    // Cap bytes go straight to the GPU, as nothing here reads them again. Cut line bytes stay in
    // memory because complete() has to look up body ids and build the contour list from them.
    gl.bindBuffer(gl.ARRAY_BUFFER, job.buffer);
    gl.bufferSubData(gl.ARRAY_BUFFER, at, bytes);
    job.capOffset += bytes.length;
    return true;
  }
  if (at !== job.contourOffset || at + bytes.length > job.contourBytes || !job.contourData) return refuse();
  job.contourData.set(bytes, at);
  job.contourOffset += bytes.length;
  return true;
}

function complete(job: SectionJob): boolean {
  // A result that is even one byte short is refused, so no partial section gets shown.
  if (!job.buffer || job.capOffset !== job.capBytes || job.contourOffset !== job.contourBytes)
    return refuse();
  const data = job.contourData ?? new Uint8Array(0);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const byId = new Map(viewer.bodies.map((b) => [b.id, b]));
  const list: SectionContour[] = [];
  const vertices = new Float32Array(job.contours * 6);
  for (let i = 0; i < job.contours; i++) {
    const o = i * CONTOUR_RECORD;
    // Fields are little-endian. Record 2 starts at byte 56, with its id there and its six floats
    // at 60 to 80. An unknown id or a non-finite coordinate throws before anything on screen has
    // changed.
    const body = byId.get(view.getUint32(o, true));
    if (!body) throw new Error('NATIVE_CONTOUR_BODY_ID');
    const p: number[] = [];
    for (let k = 0; k < 6; k++) p.push(view.getFloat32(o + 4 + 4 * k, true));
    if (!p.every(Number.isFinite)) throw new Error('NATIVE_CONTOUR_COORDINATES');
    vertices.set(p, 6 * i);
    list.push(contourRecord(body, p.slice(0, 3), p.slice(3)));
  }
  if (!kvNativeSectionCacheValid(job)) return refuse();
  const o = sectionGL.objects;
  const lineBuffer = o?.gl.createBuffer() ?? null;
  if (!o || !lineBuffer) throw new Error('CONTOUR_GPU_ALLOC_FAILED');
  o.gl.bindBuffer(o.gl.ARRAY_BUFFER, lineBuffer);
  o.gl.bufferData(o.gl.ARRAY_BUFFER, vertices, o.gl.DYNAMIC_DRAW);
  // The switch: a few pointer changes, so no frame shows half of each.
  const oldCap = o.capBuffer;
  // The old buffers are remembered before the new ones are bound, so that they can be deleted once
  // nothing draws from them.
  const oldLine = o.lineBuffer;
  bindCapArray(o, job.buffer);
  bindLineArray(o, lineBuffer);
  // Passing null skips the upload, as the new line buffer already holds these vertices.
  setContours(list, null);
  sectionState.capVertexCount = job.capVertices;
  // With the flag still set, the next drawCaps would rebuild the page's own caps over the ones
  // just installed.
  sectionState.capDirty = false;
  o.gl.deleteBuffer(oldCap);
  o.gl.deleteBuffer(oldLine);
  sectionState.cacheLast = {
    id: job.id,
    ok: true,
    nativeRendered: true,
    capVertices: job.capVertices,
    contours: job.contours,
  };
  // The buffer now belongs to the section's GL objects. Clearing the field keeps the abort from
  // touching it; the abort then only stops the timer and drops the job.
  job.buffer = null;
  kvNativeSectionCacheAbort();
  render();
  return true;
}

/** Page callback: one record of the host's stream; true asks for the next. */
export function kavoreNativeSectionCacheResult(record: unknown): boolean {
  const job = sectionCache.kvNativeSectionJob;
  const r = record as Record<string, unknown> | null;
  // A record for another job is turned away without disturbing the current one.
  if (!job || !r || typeof r !== 'object' || r.id !== job.id) return false;
  if (!kvNativeSectionCacheValid(job)) return refuse();
  try {
    switch (r.type) {
      case 'begin':
        return begin(job, r);
      case 'chunk':
        return chunk(job, r);
      case 'complete':
        return complete(job);
      case 'error':
        kvNativeSectionCacheAbort();
        return true;
      default:
        // An unknown record type stops the stream but keeps the job, which then ends by its timer.
        return false;
    }
  } catch (e) {
    console.warn('KAVORE native section fallback', e instanceof Error ? e.message : String(e));
    // Whatever threw, the staged data goes and the caps and cut lines in use remain, because
    // complete() replaces them only after its checks and allocations.
    kvNativeSectionCacheAbort();
    return false;
  }
}
