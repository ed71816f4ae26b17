// The viewer script as the page tests run it: the real viewer, plus a scene backend that can
// refuse the GPU upload on demand, a start-up failure on demand, and `window.kvT` for reading
// the viewer state.
import './start-failure';
import '../../app/shared-ui/viewer-page.entry';
import type { ModelRecord } from '../../app/shared-ui/viewer/hxcad-format';
import { InstallMessages, sceneBackend } from '../../app/shared-ui/viewer/install-model';
import { type Body, viewer } from '../../app/shared-ui/viewer/state';
import { tabs } from '../../app/shared-ui/viewer/tab-state';

interface TestControls {
  viewer: typeof viewer;
  tabs: typeof tabs;
  /** Model titles whose upload the GPU refuses. */
  refuseTitles: string[];
  uploads: number;
}

const kvT: TestControls = { viewer, tabs, refuseTitles: [], uploads: 0 };
(window as unknown as { kvT: TestControls }).kvT = kvT;

/** What the scene model promises, for as long as the renderer does not fill it in itself. */
function fillScene(record: ModelRecord) {
  if (viewer.meta === record.meta) return;
  viewer.meta = record.meta;
  viewer.mesh = record.mesh;
  viewer.colorData = record.colorData;
  viewer.edgeData = record.edgeData;
  const bodies: Body[] = [];
  record.meta.groups.forEach((g, group) => {
    for (const b of g.bodies) {
      const edgeCount = (b.edges ?? []).reduce((s, e) => s + e.count, 0);
      bodies.push({ ...b, group, edgeStart: b.edges?.[0]?.start ?? 0, edgeCount });
    }
  });
  viewer.bodies = bodies;
  viewer.meshOrder = [...bodies].sort((a, b) => a.start - b.start);
  viewer.edgeOrder = bodies.filter((b) => b.edgeCount > 0).sort((a, b) => a.edgeStart - b.edgeStart);
  viewer.visible = new Set(bodies.map((b) => b.id));
}

const realSet = sceneBackend.set;
sceneBackend.set = (record) => {
  if (kvT.refuseTitles.includes(String(record.meta.title))) throw new Error(InstallMessages.gpuRefused);
  realSet(record);
  fillScene(record);
  kvT.uploads++;
};
