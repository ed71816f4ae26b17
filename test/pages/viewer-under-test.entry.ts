// The viewer script as the page tests run it: the real viewer, plus a scene backend that can
// refuse the GPU upload on demand, a start-up failure on demand, and `window.kvT` for reading
// the viewer state and the section and measure records.
import './start-failure';
import '../../app/shared-ui/viewer-page.entry';
import { measureState } from '../../app/shared-ui/viewer/measure/measure-state';
import { explode } from '../../app/shared-ui/viewer/renderer/explode';
import { InstallMessages, sceneBackend } from '../../app/shared-ui/viewer/scene/install-model';
import { viewer } from '../../app/shared-ui/viewer/scene/state';
import { sectionState } from '../../app/shared-ui/viewer/section/section-state';
import { tabs } from '../../app/shared-ui/viewer/tabs/tab-state';
import { focusState } from '../../app/shared-ui/viewer/view-tools/focus';

interface TestControls {
  viewer: typeof viewer;
  tabs: typeof tabs;
  section: typeof sectionState;
  measure: typeof measureState;
  explode: typeof explode;
  focus: typeof focusState;
  /** Model titles whose upload the GPU refuses. */
  refuseTitles: string[];
  uploads: number;
}

const kvT: TestControls = {
  viewer,
  tabs,
  section: sectionState,
  measure: measureState,
  explode,
  focus: focusState,
  refuseTitles: [],
  uploads: 0,
};
(window as unknown as { kvT: TestControls }).kvT = kvT;

const realSet = sceneBackend.set;
sceneBackend.set = (record) => {
  if (kvT.refuseTitles.includes(String(record.meta.title))) throw new Error(InstallMessages.gpuRefused);
  realSet(record);
  kvT.uploads++;
};
