// Analysis adapter, placed in the page by the host after load: the ten analysis entries of the
// host handler table forward to kavoreAnalysis / kavoreCollisionResult and hand the answers to
// the collision, delta and draft callbacks.

import type { AnalysisEvent, BridgeApi } from '../../../shared/channels';
import { callPage, errorMessage, setHostHandler } from '../bridge/host-handlers';

type AnalysisBridge = BridgeApi['kavoreAnalysis'];
type ResultBridge = BridgeApi['kavoreCollisionResult'];

const w = window as unknown as {
  kavoreAnalysis?: AnalysisBridge;
  kavoreCollisionResult?: ResultBridge;
};

const COLLISION = 'kavoreCollisionNativeEvent';
const DELTA = 'kavoreDeltaNativeEvent';
const DRAFT = 'kavoreFastDraftEvent';

function install(analysis: AnalysisBridge) {
  const fail = (route: string) => (e: unknown) =>
    callPage(route, { event: 'error', message: errorMessage(e) });
  const run = (mode: (p: unknown) => string, route: string) => (payload: unknown) => {
    analysis.run(mode(payload), payload).catch(fail(route));
  };
  const result =
    (op: string, route: string, failuresOnly = false) =>
    (payload: unknown) => {
      const bridge = w.kavoreCollisionResult;
      if (!bridge) return fail(route)(new Error('Collision results are not available.'));
      bridge.call(op, payload).then((reply) => {
        if (!failuresOnly && reply?.event !== 'selected') callPage(route, reply);
      }, fail(route));
    };

  setHostHandler(
    'kvCollision',
    run((p) => ((p as { action?: unknown } | null)?.action === 'solve' ? 'solve' : 'collision'), COLLISION),
  );
  setHostHandler(
    'kvDeltaExact',
    run(() => 'delta', DELTA),
  );
  setHostHandler('kvCollisionCancel', () => analysis.cancel());
  setHostHandler('kvDeltaCancel', () => analysis.cancel());
  setHostHandler('kvCollisionCandidate', result('select', COLLISION, true));
  setHostHandler('kvCollisionStepExport', result('step', COLLISION));
  setHostHandler('kvCollisionExport', result('scan', COLLISION));
  setHostHandler('kvCollisionStageFast', result('stage', DRAFT));
  setHostHandler('kvCollisionResetFast', result('reset', DRAFT));
  const exportRevision = result('revision', DRAFT);
  setHostHandler('kvCollisionExportFast', (payload) => {
    callPage(DRAFT, { event: 'exporting', changes: (payload as { changes?: unknown } | null)?.changes });
    exportRevision(payload);
  });

  analysis.subscribe((mode, event) => {
    const route = mode === 'collision' ? COLLISION : DELTA;
    for (const record of engineLineRecords(event)) callPage(route, record);
  });
}

/**
 * The page callbacks take one progress record per engine line, with the host's reading of the
 * line where it has one; the host sends the lines of a quarter second as one record with `lines`.
 */
function engineLineRecords(event: AnalysisEvent): object[] {
  if (event.event !== 'progress' || !Array.isArray(event.lines)) return [event];
  const { lines, readings, ...rest } = event;
  return lines.map((line, i) => {
    const reading = readings?.[i];
    return reading ? { ...rest, message: String(line), reading } : { ...rest, message: String(line) };
  });
}

if (w.kavoreAnalysis) install(w.kavoreAnalysis);
