// The section arrow on a small model in the real viewer page: it points along the normal's
// image and the plane follows the pointer, also with the normal towards the viewer, where a
// point 1000 mm along the normal would lie behind the eye.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import { openModelTab } from '../../../../test/page-files';
import { openTestViewer } from '../../../../test/viewer-page';
import { box, buildModel, writePack } from '../../../../tools/hxcad-fixture';

/**
 * Each plane request is counted and echoed after 10 ms under its own id; planeDistance is there
 * because kavoreNativeSectionResult rejects a reply without a finite one. The kvSectionCache
 * handler accepts requests but sends no records, so the page's own caps and cut lines stay in
 * place throughout these tests.
 */
const HOSTS = `
  window.__kvPlanes = 0;
  window.kavoreHostHandlers = {
    kvZezSection: { postMessage(p) {
      window.__kvPlanes++;
      setTimeout(() => window.kavoreNativeSectionResult({ id: p.id, ok: true, point: p.point, normal: p.normal, offset: p.offset, planeDistance: 0 }), 10);
    } },
    kvSectionCache: { postMessage() {} },
  };
`;

type Pt = [number, number];
type W = Window & { __kvPlanes: number };

/**
 * One page serves all the tests in order, so each test starts from the view and section the
 * previous one left.
 */
let s: PageSession;
let page: Page;
let origin: Pt;

beforeAll(async () => {
  s = await openTestViewer({ init: HOSTS, width: 1280, height: 800 });
  page = s.page;
  const model = buildModel(
    [{ name: 'G', bodies: [box('Cube', [0, 0, 0], [100, 100, 100], [0.3, 0.5, 0.8])] }],
    {
      centered: true,
    },
  );
  await page.setInputFiles('#stepFile', {
    name: 'cube.hxcad',
    mimeType: 'application/octet-stream',
    buffer: writePack(model),
  });
  await page.waitForFunction(() => !!window.kvT.viewer.meta);
  const c = (await page.locator('#viewer').boundingBox())!;
  // The mouse takes page positions, while project() and the arrow's attributes are relative to the
  // canvas; origin is added to get from one to the other.
  origin = [c.x, c.y];
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

/**
 * Waits for an animation frame and 30 ms more, so that the annotation layer has been redrawn
 * before a test reads positions from it.
 */
const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))));

/** Canvas positions of scene points under the page's current view-projection. */
const project = (points: number[][]) =>
  page.evaluate((pts) => {
    const v = window.kvT.viewer;
    const c = v.canvas as HTMLCanvasElement;
    const m = v.vp as Float32Array;
    return pts.map((p) => {
      // The matrix is stored column by column, so the x row is elements 0, 4, 8 and 12. The z row
      // is left out because only the screen position is needed.
      const x = m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12];
      const y = m[1] * p[0] + m[5] * p[1] + m[9] * p[2] + m[13];
      const w = m[3] * p[0] + m[7] * p[1] + m[11] * p[2] + m[15];
      // Dividing by w gives -1 to 1 across the canvas, and y is flipped because canvas y grows
      // downwards. On a canvas of 1000 by 800, x/w = 0.5 becomes 750 and y/w = 0.5 becomes 200.
      return [((x / w + 1) * c.clientWidth) / 2, ((1 - y / w) * c.clientHeight) / 2] as [number, number];
    });
  }, points);

/**
 * evaluate hands back a serialised copy, so a section read before a drag keeps its old values for
 * comparison afterwards.
 */
const section = () =>
  page.evaluate(
    () => window.kvT.section.plane as { point: number[]; normal: number[]; offset: number } | null,
  );

/** The arrow as drawn: the grip at the anchor and the grab circle at the shaft's end. */
async function arrow(): Promise<{ base: Pt; dir: Pt; end: Pt }> {
  // The circles carry no id, so their radius picks them out: 9 is the grip and 24 the grab circle,
  // as drawSectionArrow draws them.
  const at = async (r: number): Promise<Pt> => {
    const c = page.locator(`#annotation circle[r="${r}"]`).first();
    return [Number(await c.getAttribute('cx')), Number(await c.getAttribute('cy'))];
  };
  const base = await at(9);
  const end = await at(24);
  // 46 is the distance at which the overlay puts the shaft's end, so dir comes out with length 1:
  // base [100, 100] and end [100, 54] give [0, -1]. Both places have to change together.
  return { base, end, dir: [(end[0] - base[0]) / 46, (end[1] - base[1]) / 46] };
}

/** Starts a section with a click on the face at scene point p (mesh coordinates). */
async function clickFace(p: number[]) {
  // The old section is switched off before section mode is entered again, and the request count is
  // read before the click, so that the wait below can tell the new request from earlier ones.
  const before = await page.evaluate(() => {
    document.getElementById('disableSection')?.click();
    document.getElementById('modeSection')?.click();
    return (window as unknown as W).__kvPlanes;
  });
  await frame();
  const [[x, y]] = await project([p]);
  await page.mouse.click(origin[0] + x, origin[1] + y);
  // A higher count alone only shows that a request went out. The section must also lie within 1 mm
  // of the clicked point on each axis, which shows that the reply has been taken in.
  await page.waitForFunction(
    ([n, q]) => {
      const sec = window.kvT.section.plane as { point: number[] } | null;
      return (
        (window as unknown as W).__kvPlanes > n && !!sec && sec.point.every((v, i) => Math.abs(v - q[i]) < 1)
      );
    },
    [before, p] as const,
  );
  await frame();
}

/** Drags the arrow's end by `px` pixels along the arrow; returns the arrow before the drag. */
async function drag(px: number) {
  // The arrow is read before the mouse moves, since the drag shifts it; callers measure the
  // movement against this earlier position and direction.
  const a = await arrow();
  const from: Pt = [origin[0] + a.end[0], origin[1] + a.end[1]];
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(from[0] + px * a.dir[0], from[1] + px * a.dir[1], { steps: 5 });
  await page.mouse.up();
  await frame();
  return a;
}

async function expectAlongProjectedNormal() {
  const sec = (await section())!;
  const anchor = sec.point.map((v, i) => v + sec.normal[i] * sec.offset);
  // The second point lies only 0.01 mm along the normal, so it stays in front of the eye even when
  // the normal points towards the viewer.
  const [a, b] = await project([anchor, anchor.map((v, i) => v + sec.normal[i] * 0.01)]);
  const l = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const { dir } = await arrow();
  // The dot product of two unit vectors is the cosine of the angle between them; above 0.999 means
  // less than about 2.6 degrees apart.
  expect(dir[0] * ((b[0] - a[0]) / l) + dir[1] * ((b[1] - a[1]) / l)).toBeGreaterThan(0.999);
}

describe('section arrow on a 100 mm cube', () => {
  it.each([
    ['the top face', [0, 0, 50]],
    ['a side face', [0, -50, 0]],
  ])(
    'seen at an angle, on %s: points along the normal and follows a 50 px drag both ways round',
    async (_, p) => {
      await page.evaluate(() => document.getElementById('isoView')?.click());
      await clickFace(p);
      // The reversed round continues from the first one, so it starts with the plane already moved
      // by the first drag.
      for (const towards of [false, true]) {
        if (towards) {
          await page.evaluate(() => document.getElementById('reverseClip')?.click());
          await frame();
        }
        const sec = (await section())!;
        const view = await page.evaluate(() => {
          const v = window.kvT.viewer;
          // This is the unit vector from the scene towards the eye: a pitch of 90 degrees gives
          // [0, 0, 1], looking down from above. A positive dot product with the normal means that
          // the normal faces the viewer.
          return [
            Math.cos(v.pitch) * Math.cos(v.yaw),
            Math.cos(v.pitch) * Math.sin(v.yaw),
            Math.sin(v.pitch),
          ];
        });
        // The normal points away from the eye first, towards it after the reverse.
        const facing = sec.normal[0] * view[0] + sec.normal[1] * view[1] + sec.normal[2] * view[2];
        expect(facing > 0).toBe(towards);
        await expectAlongProjectedNormal();
        const before = await drag(50);
        const after = await arrow();
        const moved = [after.base[0] - before.base[0], after.base[1] - before.base[1]];
        // Only the part of the movement along the arrow counts, and it may differ from the 50 px
        // drag by 3 px at most.
        expect(Math.abs(moved[0] * before.dir[0] + moved[1] * before.dir[1] - 50)).toBeLessThanOrEqual(3);
        await expectAlongProjectedNormal();
      }
    },
  );

  // From straight above, the normal runs along the line of sight and has hardly any image to
  // follow. The arrow is expected to point up the screen for both senses of the normal, and
  // dragging it up must raise the offset each time.
  it('seen straight from the top: points up and a 50 px drag stays within the cube', async () => {
    await page.evaluate(() => document.getElementById('topView')?.click());
    await clickFace([0, 0, 50]);
    for (const towards of [false, true]) {
      if (towards) {
        await page.evaluate(() => document.getElementById('reverseClip')?.click());
        await frame();
      }
      const start = (await section())!.offset;
      const a = await drag(50);
      expect(a.dir[0]).toBeCloseTo(0, 6);
      expect(a.dir[1]).toBeCloseTo(-1, 6);
      const moved = (await section())!.offset - start;
      expect(moved).toBeGreaterThan(0);
      // The cube is 100 mm high, so a larger step would carry the plane right through it.
      expect(moved).toBeLessThan(100);
    }
    // Placed last in this group, the check also covers page errors from the tests above.
    expect(s.errors).toEqual([]);
  });
});

describe('a press on the arrow that does not drag is a click on the model', () => {
  // A wide flat plate seen at an angle: the arrow of a candidate on its front face points
  // into the plate, so its grab area lies over the top face.
  const plate = () =>
    buildModel([{ name: 'G', bodies: [box('Plate', [0, 0, 0], [300, 300, 20], [0.6, 0.6, 0.65])] }], {
      centered: true,
    });
  // Centred, the plate runs from -150 to 150 in x and y and from -10 to 10 in z. The first point
  // is the middle of the front face, the second lies on the top face 10 mm behind the front edge.
  const FRONT = [0, -150, 0];
  const TOP_FRONT_EDGE = [0, -140, 10];

  const status = () => page.locator('#status').textContent();
  /** Presses at the grab circle's centre, moves `px` pixels sideways to the arrow and releases. */
  async function pressOnGrab(px: number) {
    const a = await arrow();
    const at: Pt = [origin[0] + a.end[0], origin[1] + a.end[1]];
    // Asks the browser which element really receives a press here, so the test fails early if
    // something else covers the transparent grab circle.
    const onGrab = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-action]')?.getAttribute('data-action'),
      at,
    );
    expect(onGrab).toBe('drag');
    await page.mouse.move(at[0], at[1]);
    await page.mouse.down();
    // The move is at right angles to the arrow: with dir [0, -1] and px = 3 the pointer goes 3 px
    // to the right and nothing along the shaft.
    if (px) await page.mouse.move(at[0] - px * a.dir[1], at[1] + px * a.dir[0], { steps: 3 });
    await page.mouse.up();
    await frame();
  }

  beforeAll(async () => {
    await openModelTab(page, 'plate.hxcad', writePack(plate()));
    await page.waitForFunction(() => window.kvT.viewer.bodies.length === 1);
    await page.evaluate(() => document.getElementById('isoView')?.click());
  });

  it.each([
    ['a press and release', 0],
    ['a press that wanders 3 px', 3],
  ])('%s on the grab area over the top face starts the section there', async (_, px) => {
    await clickFace(FRONT);
    const planes = await page.evaluate(() => (window as unknown as W).__kvPlanes);
    await pressOnGrab(px);
    // A further plane request shows that the press reached the model, as a drag would only move
    // the existing plane.
    await page.waitForFunction((n) => (window as unknown as W).__kvPlanes > n, planes);
    // The count rises when the request is posted, 10 ms before its reply, so the normal is polled
    // until the top face's plane is in. Its sign is left open.
    await expect.poll(async () => Math.abs((await section())!.normal[2])).toBeCloseTo(1, 6);
    const sec = (await section())!;
    expect(sec.point[2]).toBeCloseTo(10, 3);
    expect(sec.offset).toBe(0);
  });

  it('a press that goes on drags the plane along the arrow', async () => {
    await clickFace(FRONT);
    const before = (await section())!;
    await drag(40);
    const after = (await section())!;
    // A drag may change the offset only; the point and normal stay as the host returned them.
    expect(after.normal).toEqual(before.normal);
    expect(after.point).toEqual(before.point);
    expect(after.offset).toBeGreaterThan(5);
  });

  it('a click on the grab area with no model below leaves the candidate and says so', async () => {
    // On the top face at the front edge the arrow points down the screen, past the plate.
    await clickFace(TOP_FRONT_EDGE);
    const before = (await section())!;
    // The status line is emptied first, so the message found below must come from this press and
    // not from an earlier one.
    await page.evaluate(() => {
      document.getElementById('status')!.textContent = '';
    });
    await pressOnGrab(0);
    await expect.poll(status).toBe('Geen body geraakt');
    expect(await section()).toEqual(before);
  });
});
