// Geometry adapter: measurements and section planes go to the host's geometry service; the
// reply, or a failure record, goes to the feature's callback.

import { callPage, errorMessage, setHostHandler } from '../bridge/host-handlers';

interface GeometryBridge {
  calculate(kind: string, request: unknown): Promise<unknown>;
}
const geometry = (window as unknown as { kavoreGeometry?: GeometryBridge }).kavoreGeometry;

const entry = (kind: string, callback: string) => (payload: unknown) => {
  const id = (payload as { id?: unknown } | null)?.id;
  geometry!.calculate(kind, payload).then(
    (reply) => callPage(callback, reply),
    (e) => callPage(callback, { id, ok: false, error: errorMessage(e) }),
  );
};

if (geometry) {
  setHostHandler('kvZezMeasure', entry('measure', 'kavoreNativeMeasurementResult'));
  setHostHandler('kvZezSection', entry('section', 'kavoreNativeSectionResult'));
}
