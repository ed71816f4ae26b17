// The viewer script as the page tests run it: the real viewer, plus a scene backend that can
// refuse the GPU upload on demand, a start-up failure on demand, and `window.kvT` for reading
// the viewer state.
import './start-failure';
import '../../app/shared-ui/viewer-page.entry';
import { kvDeltaCompare } from '../../app/shared-ui/comparison/delta-compare';
import { kvDeltaInspect, kvDeltaRender } from '../../app/shared-ui/comparison/delta-panel';
import { kvDeltaState, kvTwin } from '../../app/shared-ui/comparison/delta-state';
import { kvExact } from '../../app/shared-ui/comparison/exact-delta';
import { kv23NativeReportSave, kv1315Vendor } from '../../app/shared-ui/report/report-output';
import { InstallMessages, sceneBackend } from '../../app/shared-ui/viewer/install-model';
import { viewer } from '../../app/shared-ui/viewer/state';
import { tabs } from '../../app/shared-ui/viewer/tab-state';

interface TestControls {
  viewer: typeof viewer;
  tabs: typeof tabs;
  /** Model titles whose upload the GPU refuses. */
  refuseTitles: string[];
  uploads: number;
  /** The revision comparison's records and entries. */
  delta: unknown;
  /** The report output. */
  report: { save: typeof kv23NativeReportSave; vendor: typeof kv1315Vendor };
}

const kvT: TestControls = {
  viewer,
  tabs,
  refuseTitles: [],
  uploads: 0,
  delta: {
    state: kvDeltaState,
    twin: kvTwin,
    render: kvDeltaRender,
    compare: kvDeltaCompare,
    inspect: kvDeltaInspect,
    exact: kvExact,
  },
  report: { save: kv23NativeReportSave, vendor: kv1315Vendor },
};
(window as unknown as { kvT: TestControls }).kvT = kvT;

const realSet = sceneBackend.set;
sceneBackend.set = (record) => {
  if (kvT.refuseTitles.includes(String(record.meta.title))) throw new Error(InstallMessages.gpuRefused);
  realSet(record);
  kvT.uploads++;
};
