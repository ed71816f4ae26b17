// The viewer script as the page tests run it: the real viewer, plus a scene backend that can
// refuse the GPU upload on demand, a start-up failure on demand, and `window.kvT` for reading
// the viewer state and the section and measure records.
import './start-failure';
import '../../app/pages/viewer-page.entry';
import { kvCollisionLoad, kvCollisionScanRequest } from '../../app/pages/collision/collision-events';
import { kvCollisionOpen } from '../../app/pages/collision/collision-mode';
import {
  kvCollisionRecord,
  kvCollisionSetRecord,
  kvCollisionSnapshots,
} from '../../app/pages/collision/collision-panel';
import {
  kv1315MiniSnapshot,
  kv1315StoreProposalSnapshots,
} from '../../app/pages/collision/collision-reports';
import { kvCollision } from '../../app/pages/collision/collision-state';
import { collisionViewStats, kv1315WheelAtPoint } from '../../app/pages/collision/collision-view';
import { kv1319OrbitHit } from '../../app/pages/collision/collision-wheel';
import { apply as draftApply, kv22NeedsStage, kvDraft } from '../../app/pages/collision/draft-controller';
import { kv21WorkSessions, kv22Draft } from '../../app/pages/collision/draft-sessions';
import { kvCollisionApplyProposal } from '../../app/pages/collision/proposal-card';
import { proposalLayerStats } from '../../app/pages/collision/proposal-layer';
import { kvCollisionRecordKey } from '../../app/pages/collision/review-records';
import { kv24EligibleCollision, kv24ScanIsCurrent } from '../../app/pages/collision/scan-scope';
import { kvDeltaCompare } from '../../app/pages/comparison/delta-compare';
import { kv25DeltaSnapshot } from '../../app/pages/comparison/delta-report';
import { kvDeltaState, kvTwin } from '../../app/pages/comparison/delta-state';
import { kvDVDraw, kvDVResize, kvDVViewMatrix } from '../../app/pages/comparison/delta-visual';
import { visualGpuStats } from '../../app/pages/comparison/dv-gpu';
import { dvStats, kvDV } from '../../app/pages/comparison/dv-state';
import { kvExact } from '../../app/pages/comparison/exact-delta';
import { kvDeltaInspect, kvDeltaRender } from '../../app/pages/comparison/panel-view';
import { kv23NativeReportSave, kv1315Vendor } from '../../app/pages/report/report-output';
import { measureState } from '../../app/pages/viewer/measure/measure-state';
import { explode } from '../../app/pages/viewer/renderer/explode';
import { draw as viewerDraw } from '../../app/pages/viewer/renderer/frame';
import { gpu } from '../../app/pages/viewer/renderer/gpu';
import { gpuStats } from '../../app/pages/viewer/renderer/gpu-stats';
import { InstallMessages, sceneBackend } from '../../app/pages/viewer/scene/install-model';
import { viewer } from '../../app/pages/viewer/scene/state';
import { sectionState } from '../../app/pages/viewer/section/section-state';
import { tabs } from '../../app/pages/viewer/tabs/tab-state';
import { focusState } from '../../app/pages/viewer/view-tools/focus';

/**
 * The `typeof` members follow the real records' types by themselves, while `delta` and `collision`
 * are `unknown`, so a test must cast them to the part it uses.
 */
interface TestControls {
  viewer: typeof viewer;
  tabs: typeof tabs;
  section: typeof sectionState;
  measure: typeof measureState;
  explode: typeof explode;
  focus: typeof focusState;
  /** Model titles whose upload the GPU refuses. */
  refuseTitles: string[];
  /**
   * Counts completed uploads only: a refused title, or a throw from the real backend, leaves it as
   * it was.
   */
  uploads: number;
  /** The revision comparison's records and entries. */
  delta: unknown;
  /** The collision engine's record and entries. */
  collision: unknown;
  /** The report output. */
  report: {
    save: typeof kv23NativeReportSave;
    vendor: typeof kv1315Vendor;
    snapshot: typeof kv25DeltaSnapshot;
  };
}

/**
 * Holds the viewer's own records by reference, so a test reads live state and its writes reach the
 * running page. `kvDV` appears under both `collision` and `delta` as one and the same object.
 */
const kvT: TestControls = {
  collision: {
    state: kvCollision,
    open: kvCollisionOpen,
    scanRequest: kvCollisionScanRequest,
    eligible: kv24EligibleCollision,
    scanIsCurrent: kv24ScanIsCurrent,
    wheelAtPoint: kv1315WheelAtPoint,
    viewStats: collisionViewStats,
    dv: kvDV,
    record: kvCollisionRecord,
    setRecord: kvCollisionSetRecord,
    storeProposalSnapshots: kv1315StoreProposalSnapshots,
    orbitHit: kv1319OrbitHit,
    load: kvCollisionLoad,
    miniSnapshot: kv1315MiniSnapshot,
    applyProposal: kvCollisionApplyProposal,
    proposalLayer: proposalLayerStats,
    snapshots: kvCollisionSnapshots,
    recordKey: kvCollisionRecordKey,
    draft: {
      apply: draftApply,
      current: kv22Draft,
      needsStage: kv22NeedsStage,
      sessions: kv21WorkSessions,
      flight: kvDraft,
    },
  },
  viewer,
  tabs,
  section: sectionState,
  measure: measureState,
  explode,
  focus: focusState,
  refuseTitles: [],
  uploads: 0,
  delta: {
    state: kvDeltaState,
    twin: kvTwin,
    render: kvDeltaRender,
    compare: kvDeltaCompare,
    inspect: kvDeltaInspect,
    dv: kvDV,
    stats: dvStats,
    /** Live GPU objects of the visual's own context. */
    gpu: visualGpuStats,
    /** Median CPU-to-finish time of `runs` Delta visual frames and of the viewer's own, with draw calls. */
    benchFrames(runs: number) {
      // Times `fn` on the context it draws to; `gl` must be that same context, or the read below
      // would wait for the wrong work.
      const time = (fn: () => void, gl: WebGL2RenderingContext) => {
        const out = new Uint8Array(4);
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          fn();
          // Reading a pixel into client memory makes the browser finish the queued drawing first.
          // Without it the clock would stop once the commands were issued, leaving out the GPU's
          // share.
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
          times.push(performance.now() - t);
        }
        // The comparator is needed because a plain sort orders numbers as text. Five runs give
        // index 2, the middle one; four also give index 2, the upper of the two middle times; zero
        // runs give undefined.
        return times.sort((a, b) => a - b)[times.length >> 1];
      };
      const delta = time(kvDVDraw, kvDV.gl as WebGL2RenderingContext);
      // Taken before the viewer draws its own frames, so the count belongs to the Delta runs
      // alone.
      const drawCalls = dvStats.drawCalls;
      const own = time(() => viewerDraw(false), gpu.gl as WebGL2RenderingContext);
      const ownDrawCalls = gpuStats.drawCalls;
      const dc = kvDV.canvas as HTMLCanvasElement;
      const vc = viewer.canvas as HTMLCanvasElement;
      return {
        delta,
        own,
        drawCalls,
        ownDrawCalls,
        deltaSize: [dc.width, dc.height],
        ownSize: [vc.width, vc.height],
      };
    },
    /** Draws a frame and reads the pixel at an absolute point on one side (Twin View halves, or full width). */
    probe(side: 'old' | 'new', point: number[], full = false) {
      // Draws in the same task as the read below, since a WebGL drawing buffer may be cleared once
      // the browser has shown it.
      kvDVDraw();
      const vp = kvDVResize();
      const gl = kvDV.gl;
      if (!vp || !gl) return null;
      // The new side takes what the old side leaves, so an odd width loses no column: with `w` 801
      // and `half` 400, old covers 0 to 399 and new starts at 400, 401 wide.
      const x0 = full || side === 'old' ? 0 : vp.half;
      const width = full ? vp.w : side === 'old' ? vp.half : vp.w - vp.half;
      // The aspect ratio is that of the probed part, not of the whole canvas.
      const m = kvDVViewMatrix(width / vp.h);
      // The matrix is applied to coordinates relative to `kvDV.center`, so the absolute point is
      // shifted first.
      const p = point.map((v, i) => v - kvDV.center[i]);
      // Column-major product with w = 1: row `r` takes elements r, 4 + r, 8 + r and 12 + r.
      const clip = [0, 1, 2, 3].map((r) => m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r]);
      // Dividing by w gives -1 to 1, which is then mapped onto the part's pixels. With `x0` 400,
      // `width` 400 and a divided x of 0.5, that is 400 + 0.75 * 400 = 700.
      const px = Math.floor(x0 + ((clip[0] / clip[3] + 1) / 2) * width);
      // Counted from the bottom row, as `readPixels` does, so y isn't flipped here.
      const py = Math.floor(((clip[1] / clip[3] + 1) / 2) * vp.h);
      const out = new Uint8Array(4);
      // A position outside the drawing buffer leaves `out` untouched, so it reads as 0, 0, 0 and
      // not as null.
      gl.readPixels(px, py, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      const c = (kvDV.canvas as HTMLCanvasElement).getBoundingClientRect();
      // Buffer pixels per CSS pixel. The half added below aims at the pixel's centre: at ratio 2,
      // `px` 700 lies 350.25 CSS pixels right of the canvas edge. The client y goes up from the
      // bottom edge because `py` does.
      const ratio = (kvDV.canvas as HTMLCanvasElement).width / c.width;
      return {
        rgb: [out[0], out[1], out[2]],
        client: [c.left + (px + 0.5) / ratio, c.bottom - (py + 0.5) / ratio],
      };
    },
    exact: kvExact,
  },
  report: { save: kv23NativeReportSave, vendor: kv1315Vendor, snapshot: kv25DeltaSnapshot },
};
(window as unknown as { kvT: TestControls }).kvT = kvT;

/**
 * Must be kept before the replacement below, or the wrapper would call itself without end.
 */
const realSet = sceneBackend.set;
sceneBackend.set = (record) => {
  // Throws before the real backend is touched. The list is read at each call, so a test can add or
  // remove titles while the page runs; a title must match exactly.
  if (kvT.refuseTitles.includes(String(record.meta.title))) throw new Error(InstallMessages.gpuRefused);
  realSet(record);
  kvT.uploads++;
};
