// Report adapter: report save messages go to the host's report writer, strictly in order within
// one job; jobs interleave. A failed write closes its job and is reported once.

import { callPage, errorMessage, setHostHandler } from '../bridge/host-handlers';

interface ReportBridge {
  write(message: unknown): Promise<unknown>;
}
interface Job {
  /**
   * Tail of this job's writes: a new message chains onto it, so its write starts only after the
   * earlier ones have settled.
   */
  queue: Promise<void>;
  /**
   * Set by the first failed write; steps already chained then return without writing or reporting
   * again.
   */
  failed: boolean;
}

const report = (window as unknown as { kavoreReport?: ReportBridge }).kavoreReport;
const CALLBACK = 'kavoreReportNativeEvent';

function install(bridge: ReportBridge) {
  const jobs = new Map<string, Job>();
  setHostHandler('kvReportSave', (payload) => {
    const msg = payload as { id?: unknown; action?: unknown } | null;
    if (!msg || typeof msg !== 'object' || typeof msg.id !== 'string') return;
    const id = msg.id;
    // A repeated start replaces the job under this id, while steps of the earlier one keep running
    // on their own object.
    if (msg.action === 'start') jobs.set(id, { queue: Promise.resolve(), failed: false });
    const job = jobs.get(id);
    // Messages for an id that was not started, or has already ended, are dropped.
    if (!job) return;
    const closes = msg.action === 'finish' || msg.action === 'cancel';
    job.queue = job.queue.then(async () => {
      if (job.failed) return;
      try {
        const reply = (await bridge.write(payload)) as { event?: unknown } | null | undefined;
        if (!closes) return;
        // The identity check keeps a late step of a replaced job from removing its successor.
        if (jobs.get(id) === job) jobs.delete(id);
        if (reply && typeof reply === 'object' && 'event' in reply) callPage(CALLBACK, reply);
      } catch (e) {
        job.failed = true;
        if (jobs.get(id) === job) jobs.delete(id);
        callPage(CALLBACK, { event: 'error', id, message: errorMessage(e) });
      }
    });
  });
}

if (report) install(report);
