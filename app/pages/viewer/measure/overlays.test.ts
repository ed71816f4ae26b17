// The annotation layer in Chromium, drawn from viewer states set directly on the test page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openViewer, type PageSession, putFile } from '../../../../test/browser';
import { installScene } from '../../../../test/measure-scene';
import { box, buildModel, cylinder, writePack } from '../../../../tools/hxcad-fixture';
import type { ViewerState } from '../scene/state';
import { faceBoundary } from './overlays';

/**
 * The page's own test hooks. `measureState` and `sectionState` stay `unknown` because the tests
 * reach into them only through code strings run in the page.
 */
type W = Window & {
  kvM: {
    viewer: ViewerState;
    measureState: unknown;
    sectionState: unknown;
    load(n: string): Promise<void>;
    frame(): void;
  };
};

/**
 * One page serves all the browser tests, so viewer state set by one test is still there in the
 * next.
 */
let s: PageSession;
beforeAll(async () => {
  s = await openViewer({ url: 'https://app.kavore.invalid/test/pages/measure.html' });
  const model = buildModel(
    [
      {
        name: 'G',
        bodies: [box('Plate', [-60, -20, 0], [-10, 20, 10]), cylinder('Pin', [30, 0, 0], 6, 10, 16)],
      },
    ],
    {
      centered: true,
    },
  );
  // The bytes have to be stored under `kvModel` before `load` is called with that same key.
  await putFile(s.page, 'kvModel', 'model.hxcad', writePack(model));
  await s.page.evaluate(() => (window as unknown as W).kvM.load('kvModel'));
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

/**
 * Sets state in the page (a function body over `v`, the viewer state, `m`, the measure record,
 * and `sec`, the section record), draws, and lists the layer.
 */
function drawWith(body: string) {
  // The callback runs inside the page and cannot see variables of this module, so the code travels
  // as an argument. Changes it makes to the three state objects outlive the call.
  return s.page.evaluate((code) => {
    const kvM = (window as unknown as W).kvM;
    new Function('v', 'm', 'sec', code)(kvM.viewer, kvM.measureState, kvM.sectionState);
    kvM.frame();
    const svg = kvM.viewer.svg as SVGSVGElement;
    const size = [svg.clientWidth, svg.clientHeight];
    // Elements cannot be handed back from the page, so tag, class, text and attributes are copied
    // into plain objects. The list is in document order and includes elements nested in groups,
    // such as a badge's rectangle and number.
    const els = [...svg.querySelectorAll('*')].map((e) => ({
      tag: e.tagName,
      cls: e.getAttribute('class'),
      action: e.getAttribute('data-action'),
      text: e.tagName === 'text' ? e.textContent : null,
      a: Object.fromEntries([...e.attributes].map((x) => [x.name, x.value])),
    }));
    return { size, els };
  }, body);
}
/**
 * Puts the viewer in measure mode with nothing measured, picked, hovered or sectioned. A
 * `drawWith` call that leaves it out builds on the state of the call before.
 */
const reset = `v.mode = 'measure'; m.measurement = null; m.items = []; m.snapHover = null; sec.plane = null;`;

describe('annotation layer', () => {
  it('an angle whose intersection line projects far off screen is kept 85 px inside, its caption on the canvas', async () => {
    // The centre lies 90 m along x while the picked points sit around the origin, so the arc has
    // to move to the middle of the two picks instead of following its real centre.
    const { size, els } = await drawWith(`${reset}
      m.measurement = { type: 'angle', p: [-20, 0, 0], q: [20, 0, 0], center: [90000, 0, 0],
        ray1: [-1, 0, 0], ray2: [0, 1, 0], angle: 90, other: 90 };`);
    // Radius 3.5 singles out the dot at the arc's centre; the mark of a picked circle has radius
    // 4.
    const dot = els.find((e) => e.tag === 'circle' && e.a.r === '3.5');
    const cx = Number(dot?.a.cx);
    expect(cx).toBeGreaterThanOrEqual(85);
    expect(cx).toBeLessThanOrEqual(size[0] - 85);
    const label = els.find((e) => e.cls === 'kvAngleLabel');
    expect(label?.text).toBe('90.00°');
    expect(Number(label?.a.x)).toBeGreaterThanOrEqual(45);
    expect(Number(label?.a.x)).toBeLessThanOrEqual(size[0] - 45);
  });

  it('two directions that project onto each other sweep the measured angle, positive above 90°', async () => {
    const sweep = async (angle: number) => {
      // Seen from above, (1, 0, 0) and (1, 0, 1) point the same way on screen.
      const { els } = await drawWith(`${reset}
        m.measurement = { type: 'angle', p: [10, 0, 0], q: [10, 0, 10], center: [0, 0, 0],
          ray1: [1, 0, 0], ray2: [Math.SQRT1_2, 0, Math.SQRT1_2], angle: ${angle}, other: ${180 - angle} };`);
      // The arc is a polyline of 37 points, so indices 0 and 36 are its two ends.
      const pts = String(els.find((e) => e.cls === 'kvAngleArc')?.a.points)
        .split(' ')
        .map((p) => p.split(',').map(Number));
      const c = els.find((e) => e.tag === 'circle' && e.a.r === '3.5');
      const [cx, cy] = [Number(c?.a.cx), Number(c?.a.cy)];
      const turn = Math.atan2(pts[36][1] - cy, pts[36][0] - cx) - Math.atan2(pts[0][1] - cy, pts[0][0] - cx);
      // Subtracting two `atan2` results can land outside -π to π; taking the angle of its sine and
      // cosine brings the turn back into that range with its sign kept.
      return Math.atan2(Math.sin(turn), Math.cos(turn));
    };
    expect(await sweep(120)).toBeCloseTo((120 * Math.PI) / 180, 6);
    // 10° is about 0.175 rad, below the smallest sweep of 0.25 rad, so the minimum is drawn. The
    // sign is negative because the angle is not above 90°.
    expect(await sweep(10)).toBeCloseTo(-0.25, 6);
  });

  it('a measurement whose points share a pixel still has its line and label; witness marks have no extent', async () => {
    const { els } = await drawWith(
      `${reset} m.measurement = { p: [1, 1, 0], q: [1, 1, 50], d: 50, kind: 'x', note: '', exact: true };`,
    );
    // The points differ only in z and the camera looks down z, so the line has no direction on
    // screen to set the marks across. Both marks must still exist, with equal ends instead of NaN
    // coordinates.
    const witness = els.filter((e) => e.cls === 'kvWitness');
    expect(witness).toHaveLength(2);
    for (const w of witness) expect([w.a.x1, w.a.y1]).toEqual([w.a.x2, w.a.y2]);
    expect(els.find((e) => e.cls === 'kvDimensionLabel')?.text).toBe('50.00 mm');
  });

  it('a hovered edge that is picked shows only its picked highlight and badge; a diameter without centre has no centre mark', async () => {
    // The hover is a copy of the picked target, so the match has to come from the shared edge
    // record, not from object identity. The diameter has neither a centre of its own nor rings on
    // its body to take one from, and without an edge its face is outlined.
    const { els } = await drawWith(`${reset}
      const plate = v.bodies[0];
      const edge = { type: 'edge', edge: plate.edges[5], body: plate, point: [-40, 20, 5], screen: [0, 0], px: 0 };
      const pin = v.bodies[1];
      m.items = [edge, { type: 'diameter', radius: 6, point: [36, 0, 0], center: null, edge: null,
        face: pin.faces[0], body: { ...pin, edges: [] }, score: 0 }];
      m.snapHover = { ...edge };`);
    expect(els.filter((e) => e.tag === 'text').map((e) => e.text)).toEqual(['1', '2']);
    expect(els.some((e) => e.cls === 'kvCenterMark')).toBe(false);
    // One path for the edge and one for the pin's face; a hover highlight would add a third.
    expect(els.filter((e) => e.tag === 'path')).toHaveLength(2);
  });

  it('a picked circle with a centre gets its centre mark; outside measure mode nothing is highlighted', async () => {
    let { els } = await drawWith(`${reset}
      const pin = v.bodies[1];
      m.items = [{ type: 'diameter', radius: 6, point: [36, 0, 0], center: pin.edges[0].center, edge: pin.edges[0], body: pin, score: 3 }];`);
    expect(els.filter((e) => e.cls === 'kvCenterMark')).toHaveLength(1);
    // No reset here: the picked circle is still in `m.items`, so the empty layer is due to the
    // mode alone.
    ({ els } = await drawWith(`v.mode = 'select';`));
    expect(els).toHaveLength(0);
  });

  it('the section arrow points up for a plane facing the viewer and goes once the plane is accepted', async () => {
    let { els } = await drawWith(
      `${reset} v.mode = 'section'; sec.plane = { point: [0, 0, 0], normal: [0, 0, 1], offset: 0, accepted: false };`,
    );
    const drag = els.filter((e) => e.action === 'drag');
    const accept = els.filter((e) => e.action === 'accept');
    expect(drag.length).toBeGreaterThanOrEqual(3);
    expect(accept.length).toBeGreaterThanOrEqual(4);
    // Several elements carry the drag action; the line among them gives the arrow's direction.
    const grab = drag.find((e) => e.tag === 'line');
    expect(Number(grab?.a.x1)).toBeCloseTo(Number(grab?.a.x2), 6);
    // Screen y grows downwards, so an arrow 38 px up has a negative difference. The normal points
    // at the viewer and gives no direction on screen of its own.
    expect(Number(grab?.a.y2) - Number(grab?.a.y1)).toBeCloseTo(-38, 6);
    ({ els } = await drawWith(`sec.plane.accepted = true;`));
    expect(els).toHaveLength(0);
    // The plane is open again and only the mode differs, which shows that both conditions count.
    ({ els } = await drawWith(`sec.plane.accepted = false; v.mode = 'measure';`));
    expect(els).toHaveLength(0);
  });
});

describe('face outline', () => {
  it('keeps the triangle sides used once, computed once per face', () => {
    // `faceBoundary` reads the mesh from the shared viewer state, so the scene must be installed
    // first; no browser page is needed for this part.
    const [plate, pin] = installScene(
      buildModel(
        [
          {
            name: 'G',
            bodies: [box('Plate', [0, 0, 0], [10, 10, 1]), cylinder('Pin', [30, 0, 0], 2, 3, 12)],
          },
        ],
        {
          centered: true,
        },
      ),
    );
    const top = faceBoundary({ face: plate.faces[1], body: plate });
    expect(top).toHaveLength(4);
    // `toBe` compares identity: the second call, with a new target object, must return the very
    // same array.
    expect(faceBoundary({ face: plate.faces[1], body: plate })).toBe(top);
    // A cap fan of 12 triangles: only its rim.
    expect(faceBoundary({ face: pin.faces[1], body: pin })).toHaveLength(12);
    expect(faceBoundary({ face: null, body: pin })).toEqual([]);
  });
});
