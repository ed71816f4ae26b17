// Measurement in Chromium: smart snap, the pair rules, the host round trip through a geometry
// host in the page that uses the host's own calculation, and the annotation layer.

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openViewer, type PageSession, putFile } from '../../../../test/browser';
import { box, buildModel, cylinder, type FixtureModel, writePack } from '../../../../tools/hxcad-fixture';

/**
 * Drives the real viewer page through its kvM object. A test builds a model in code, loads it as a
 * pack, projects source points to the canvas, clicks, hovers or drags there, and reads back one
 * snapshot of picks, readout, status and annotation texts. The geometry host in the page can be
 * switched between answering, staying silent, being absent and sending a scripted reply, which is
 * how the time-out and stale-reply cases are made. Every test that calls open gets its own page,
 * closed after it, while the browser is shared until the end.
 */
const URL = 'https://app.kavore.invalid/test/pages/measure.html';

/**
 * A snapshot that can cross from the page to the test: targets are reduced to their type names,
 * such as 'face' or 'diameter'.
 */
interface MeasureView {
  items: string[];
  measurement: Record<string, unknown> | null;
  hover: string | null;
  readout: string;
  status: string;
  svgTexts: string[];
  svgCount: number;
}
interface KvM {
  load(name: string, scale?: number): Promise<void>;
  /**
   * Takes a point relative to the model's centre, not in source coordinates.
   */
  screen(p: number[]): [number, number];
  click(x: number, y: number): void;
  hover(x: number, y: number): void;
  touch(x: number, y: number, phase: 'move' | 'release' | 'cancel'): void;
  press(x: number, y: number): void;
  setHost(mode: 'answer' | 'silent' | 'absent' | 'scripted', script?: Record<string, unknown>): void;
  /**
   * Sends the replies that a silent host held back.
   */
  answerLate(): void;
  setLanguage(l: 'nl' | 'en'): void;
  state(): MeasureView;
  /**
   * Its length shows whether a click asked the host anything.
   */
  host: { requests: Record<string, unknown>[] };
  explodeBody(id: number, offset: number[]): void;
}
type W = Window & { kvM: KvM };

/** Two plates whose top faces are 12.5 mm apart; the upper one overhangs the lower one's right half. */
const plates = () =>
  buildModel([
    {
      name: 'G',
      bodies: [box('Lower', [-60, -20, 0], [40, 20, 10]), box('Upper', [0, -20, 12.5], [60, 20, 22.5])],
    },
  ]);

/** A slab and a plate turned so that their upper faces enclose 60° along the line x = 60, z = 10. */
function sixtyDegrees(): FixtureModel {
  const m = buildModel([
    { name: 'G', bodies: [box('Floor', [-50, -20, 0], [0, 20, 10]), box('Roof', [0, -20, 0], [80, 20, 10])] },
  ]);
  const roof = m.meta.groups[0].bodies[1];
  // The turn sends the roof's underside normal (0, 0, −1) to (0.866, 0, 0.5), so the former
  // underside becomes the sloping upper face. Against the floor's (0, 0, 1) the cosine is 0.5,
  // hence 60°.
  const phi = (-120 * Math.PI) / 180;
  const turn = (x: number, y: number, z: number) => [
    x * Math.cos(phi) + z * Math.sin(phi),
    y,
    -x * Math.sin(phi) + z * Math.cos(phi),
  ];
  // Points are turned and then shifted; normals go through turn alone, since a shift would spoil a
  // direction.
  const place = (x: number, y: number, z: number) => {
    const [a, b, c] = turn(x, y, z);
    return [a + 60, b, c + 10];
  };
  // The box's old bounds no longer fit after the turn, so they are gathered again from the moved
  // vertices.
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (let v = roof.start; v < roof.start + roof.count; v++) {
    // A mesh vertex takes six floats, position first and then normal.
    const i = 6 * v;
    const p = place(m.mesh[i], m.mesh[i + 1], m.mesh[i + 2]);
    const n = turn(m.mesh[i + 3], m.mesh[i + 4], m.mesh[i + 5]);
    m.mesh.set([...p, ...n], i);
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], p[a]);
      hi[a] = Math.max(hi[a], p[a]);
    }
  }
  // Edge points have three floats and no normal, so they are only placed.
  for (const e of roof.edges)
    for (let k = e.start; k < e.start + e.count; k++)
      m.edgeData.set(place(m.edgeData[3 * k], m.edgeData[3 * k + 1], m.edgeData[3 * k + 2]), 3 * k);
  // The faces' own plane data must follow the triangles, or picks and pair rules would see two
  // different planes.
  for (const f of roof.faces) {
    f.normal = turn(...(f.normal as [number, number, number]));
    f.origin = place(...(f.origin as [number, number, number]));
  }
  roof.bounds = [lo, hi];
  const floor = m.meta.groups[0].bodies[0].bounds;
  // The projection in open subtracts this centre, so it has to cover both bodies: x runs from −50
  // to 60, giving centre 5 and, below, a width of 110.
  m.meta.center = [0, 1, 2].map((a) => (Math.min(lo[a], floor[0][a]) + Math.max(hi[a], floor[1][a])) / 2);
  m.meta.dimensions = [0, 1, 2].map((a) => Math.max(hi[a], floor[1][a]) - Math.min(lo[a], floor[0][a]));
  return m;
}

/** A plate and, beside it, a drilled bore: the bore's wall without caps, so its middle has no triangle. */
function plateAndBore(): FixtureModel {
  const m = buildModel(
    [
      {
        name: 'G',
        bodies: [box('Plate', [-60, -20, 0], [-10, 20, 10]), cylinder('Bore', [30, 0, 0], 6, 10, 32)],
      },
    ],
    {
      centered: true,
    },
  );
  const bore = m.meta.groups[0].bodies[1];
  // Dropping the cap faces is not enough: the body's vertex count must shrink to the wall's as
  // well, or it would still span the cap triangles.
  bore.faces = [bore.faces[0]];
  bore.count = bore.faces[0].count;
  return m;
}

/**
 * Kept outside the tests so that afterEach can close the page even when a test fails halfway.
 */
let s: PageSession | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});
afterAll(closeBrowser);

async function open(
  model: FixtureModel,
): Promise<{ page: PageSession['page']; at: (p: number[]) => Promise<[number, number]> }> {
  s = await openViewer({ url: URL });
  await putFile(s.page, 'kvModel', 'model.hxcad', writePack(model));
  // Loads the file under the same 'kvModel' name it was put there with.
  await s.page.evaluate(() => (window as unknown as W).kvM.load('kvModel'));
  const page = s.page;
  // The page draws the model around its centre. For the 60° model, with centre (5, 0, 39.64),
  // source point (−25, 0, 10) becomes (−30, 0, −29.64).
  const c = model.meta.center;
  // Source point to canvas position.
  const at = (p: number[]) =>
    page.evaluate((q) => (window as unknown as W).kvM.screen(q), [p[0] - c[0], p[1] - c[1], p[2] - c[2]]);
  return { page, at };
}
/**
 * Coordinates travel as an argument, because a function run in the page cannot see the test's
 * variables.
 */
const click = (page: PageSession['page'], [x, y]: [number, number]) =>
  page.evaluate(([a, b]) => (window as unknown as W).kvM.click(a, b), [x, y]);
const view = (page: PageSession['page']) => page.evaluate(() => (window as unknown as W).kvM.state());
/**
 * A pick that is accepted replaces the readout at once, so text from the previous pair cannot
 * satisfy this wait. The 3 s limit is shorter than the host time-out.
 */
const settled = (page: PageSession['page'], text: string) =>
  page.waitForFunction((t) => (window as unknown as W).kvM.state().readout.includes(t), text, {
    timeout: 3000,
  });

describe('measurement', () => {
  it('two parallel plates 12.5 mm apart read 12.50 mm, in both languages, with a dimension line', async () => {
    const { page, at } = await open(plates());
    // The upper plate's top, at z = 22.5. Its foot point on the lower top, (20, 0, 10), lies
    // inside that face, which gives the perpendicular wording.
    await click(page, await at([20, 0, 22.5]));
    expect((await view(page)).readout).toBe('1 · vlak geselecteerd. Kies nu een vlak, rand of hoekpunt.');
    await click(page, await at([-30, 0, 10]));
    await settled(page, '12.50');
    // The dimension is drawn in a render step of its own, so it may appear later than the readout.
    await page.waitForFunction(() => (window as unknown as W).kvM.state().svgTexts.includes('12.50 mm'));
    let v = await view(page);
    expect(v.readout).toBe(
      'Vlak ↔ Vlak: 12.50 mm\nLoodrechte afstand tussen twee gekozen parallelle CAD-faces',
    );
    expect(v.status).toBe('Vlak ↔ Vlak · 12.50 mm');
    expect(v.svgTexts).toEqual(expect.arrayContaining(['12.50 mm', '1', '2']));
    // No click follows: the readout is translated again from its kept Dutch source.
    await page.evaluate(() => (window as unknown as W).kvM.setLanguage('en'));
    expect((await view(page)).readout).toBe(
      'Face ↔ Face: 12.50 mm\nPerpendicular distance between two selected parallel CAD faces',
    );
    await page.evaluate(() => (window as unknown as W).kvM.setLanguage('nl'));
    // The other order: the foot point misses the upper plate.
    await click(page, await at([-30, 0, 10]));
    await click(page, await at([20, 0, 22.5]));
    // Both orders read 12.50, so the wait looks for a word found only in the second note.
    await settled(page, 'steunvlakken');
    v = await view(page);
    expect(v.readout).toBe(
      'Vlak ↔ Vlak: 12.50 mm\nAfstand tussen de steunvlakken (projectie valt buiten de gekozen face) · zie beperking',
    );
    // The same face twice: one item stays and nothing is asked.
    const asked = (await page.evaluate(() => (window as unknown as W).kvM.host.requests.length)) as number;
    // This third pick discards the finished pair, and the next one hits the same face as item one.
    await click(page, await at([-30, 5, 10]));
    await click(page, await at([-32, 3, 10]));
    v = await view(page);
    expect(v.items).toEqual(['face']);
    expect(v.status).toBe('Dit is hetzelfde meetelement. Kies een ander vlak of een andere rand.');
    expect(await page.evaluate(() => (window as unknown as W).kvM.host.requests.length)).toBe(asked);
  });

  it('an exploded part measures where it is drawn and reads the same value as unexploded', async () => {
    const { page, at } = await open(plates());
    // Body 1 is the upper plate; its y range goes from −20..20 to 40..80.
    await page.evaluate(() => (window as unknown as W).kvM.explodeBody(1, [0, 60, 0]));
    // Where the upper plate is drawn now; where it was, nothing is hit.
    await click(page, await at([50, 0, 22.5]));
    // At x = 50 the lower plate, which ends at 40, does not take the click instead.
    expect((await view(page)).items).toEqual([]);
    await click(page, await at([20, 60, 22.5]));
    expect((await view(page)).items).toEqual(['face']);
    await click(page, await at([-30, 0, 10]));
    await settled(page, '12.50');
    // As drawn, the foot point (20, 60, 10) would miss the lower plate. The perpendicular wording
    // shows that the shift is taken out before measuring.
    expect((await view(page)).readout).toBe(
      'Vlak ↔ Vlak: 12.50 mm\nLoodrechte afstand tussen twee gekozen parallelle CAD-faces',
    );
    // The hover highlight of the moved plate's edge is drawn where the plate is.
    const edge = await at([30, 80, 22.5]);
    // The far rim of the moved plate, y = 20 + 60, at mid-length so that no corner is near.
    await page.evaluate(([x, y]) => (window as unknown as W).kvM.hover(x, y), edge);
    expect((await view(page)).hover).toBe('edge');
  });

  it('faces at 60° read 60.00° with the supplementary angle and an angle arc', async () => {
    const { page, at } = await open(sixtyDegrees());
    await click(page, await at([-25, 0, 10]));
    // The middle of the slope: roof point (40, 0, 0) turns to (−20, 0, 34.64) and shifts to (40,
    // 0, 44.64).
    await click(page, await at([40, 0, 10 + 20 * Math.sqrt(3)]));
    await settled(page, '°');
    await page.waitForFunction(() => (window as unknown as W).kvM.state().svgTexts.includes('60.00°'));
    const v = await view(page);
    expect(v.readout).toBe(
      'Vlak ∠ Vlak: 60.00°\nIngesloten hoek tussen de twee gekozen vlakke CAD-faces\nAanvullende hoek: 120.00°',
    );
    expect(v.measurement?.type).toBe('angle');
    // The stored angle is the host's unrounded number, so it is compared with a tolerance, unlike
    // the two-decimal readout.
    expect(v.measurement?.angle).toBeCloseTo(60, 4);
    expect(v.svgTexts).toContain('60.00°');
    const asked = await page.evaluate(() => (window as unknown as W).kvM.host.requests.at(-1));
    expect(asked).toMatchObject({ op: 'angle' });
  });

  it('a bore reads its diameter, and its centre to a face reads the centre distance', async () => {
    const { page, at } = await open(plateAndBore());
    const centre = await at([30, 0, 0]);
    // No triangle lies here, so the circle has to be found by its closeness on screen.
    await click(page, centre);
    await settled(page, 'Ø');
    let v = await view(page);
    expect(v.readout).toBe(
      'Ø 12.00 mm\nOorspronkelijke CAD-cirkel · hart beschikbaar voor vervolgmeting · klik daarna op rand, vlak of hoekpunt',
    );
    expect(v.status).toBe('Ø 12.00 mm · kies een tweede meetelement');
    expect(v.items).toEqual(['diameter']);
    // The clicked point is 65.76 from the centre, so the 41.23 below can only come from the
    // nearest point of the face: √(40² + 10²).
    await click(page, await at([-35, 0, 10]));
    await settled(page, 'Hart');
    v = await view(page);
    // Centre (30, 0, 0) to the nearest point (−10, 0, 10) of the plate's top face.
    expect(v.readout).toBe(
      'Hart Ø ↔ Vlak: 41.23 mm\nExact CAD-hart; tweede doel op mesh/contour geprojecteerd · zie beperking',
    );
  });

  it('hover finds vertex, edge, face and circle targets; a touch drag commits the snapped vertex', async () => {
    const { page, at } = await open(plateAndBore());
    const corner = await at([-10, 20, 10]);
    const hover = async (x: number, y: number) => {
      await page.evaluate(([a, b]) => (window as unknown as W).kvM.hover(a, b), [x, y]);
      return view(page);
    };
    // Five pixels from the corner, close enough for the vertex to win over the edges that meet
    // there.
    let v = await hover(corner[0] - 4, corner[1] + 3);
    expect([v.hover, v.svgTexts]).toEqual(['vertex', ['HOEKPUNT']]);
    // Far from the corner but still beside the rim; 40 px below it, in the next step, only the
    // face remains.
    v = await hover(corner[0] - 60, corner[1] + 5);
    expect([v.hover, v.svgTexts]).toEqual(['edge', ['HELE RAND']]);
    v = await hover(corner[0] - 60, corner[1] + 40);
    expect([v.hover, v.svgTexts]).toEqual(['face', ['VLAK']]);
    const centre = await at([30, 0, 0]);
    v = await hover(centre[0], centre[1]);
    // A circle target is highlighted without a text label.
    expect([v.hover, v.svgTexts]).toEqual(['diameter', []]);
    // A finger 14 px off the corner: at the mouse radius, within the touch radius.
    const touch = (x: number, y: number, phase: 'move' | 'release') =>
      page.evaluate(
        ([a, b, p]) => (window as unknown as W).kvM.touch(a as number, b as number, p as 'move'),
        [x, y, phase],
      );
    // The press lands on the plate, because a drag first searches the body under its press point;
    // the finger itself ends up beside the plate.
    await page.evaluate(
      ([a, b]) => (window as unknown as W).kvM.press(a, b),
      [corner[0] - 30, corner[1] + 30],
    );
    // Within the 15 px at which touch prefers a vertex to an edge.
    await touch(corner[0] + 14, corner[1], 'move');
    v = await view(page);
    expect([v.hover, v.status]).toEqual(['vertex', 'Hoekpunt · laat los om vast te zetten']);
    await touch(corner[0] + 14, corner[1], 'release');
    v = await view(page);
    // Release goes through the same click path as the mouse, so the vertex becomes item one and
    // the highlight is gone.
    expect([v.items, v.hover, v.status]).toEqual([
      ['vertex'],
      null,
      'Eerste meetelement vastgelegd · kies het tweede',
    ]);
  });

  it('a silent geometry service gives the unavailable notice after 5 s, and a late reply is ignored', async () => {
    const { page, at } = await open(plates());
    await page.evaluate(() => (window as unknown as W).kvM.setHost('silent'));
    await click(page, await at([20, 0, 22.5]));
    await click(page, await at([-30, 0, 10]));
    expect((await view(page)).readout).toBe('Maatvoering berekenen…');
    // Just short of the 5 s limit, so a notice that comes too early is caught; the wait below
    // allows up to 1.5 s more.
    await page.waitForTimeout(4700);
    expect((await view(page)).status).not.toBe('Meetresultaat · Niet beschikbaar');
    await page.waitForFunction(
      () => (window as unknown as W).kvM.state().status === 'Meetresultaat · Niet beschikbaar',
      null,
      {
        timeout: 1500,
      },
    );
    await page.evaluate(() => (window as unknown as W).kvM.answerLate());
    const v = await view(page);
    // The time-out is reported in the status alone: the picks and the computing text stay, and the
    // late value is not stored.
    expect([v.measurement, v.readout, v.items]).toEqual([null, 'Maatvoering berekenen…', ['face', 'face']]);
  });

  it('a stale time-out does not overwrite the newer measurement; no host handler fails at once', async () => {
    const { page, at } = await open(plates());
    await page.evaluate(() => (window as unknown as W).kvM.setHost('silent'));
    await click(page, await at([20, 0, 22.5]));
    await click(page, await at([-30, 0, 10]));
    // The first request stays unanswered and its timer keeps running while the new pair is
    // measured.
    await page.evaluate(() => (window as unknown as W).kvM.setHost('answer'));
    await click(page, await at([20, 0, 22.5]));
    await click(page, await at([-30, 0, 10]));
    await settled(page, '12.50');
    // Outlasts the first request's 5 s, so its time-out has fired by the time the status is read.
    await page.waitForTimeout(5300);
    let v = await view(page);
    expect(v.status).toBe('Vlak ↔ Vlak · 12.50 mm');
    expect(v.measurement).toMatchObject({ d: 12.5, kind: 'Vlak ↔ Vlak' });
    await page.evaluate(() => (window as unknown as W).kvM.setHost('absent'));
    await click(page, await at([20, 0, 22.5]));
    await click(page, await at([-30, 0, 10]));
    // No wait is needed, since the request is rejected without a timer and handled before the next
    // call into the page.
    v = await view(page);
    expect(v.status).toBe('Meetresultaat · Niet beschikbaar');
    expect(v.measurement).toBeNull();
  });

  it('a reply that is not a valid value is a failure; a click on nothing keeps the finished pair', async () => {
    const { page, at } = await open(plates());
    const pair = async () => {
      await click(page, await at([20, 0, 22.5]));
      await click(page, await at([-30, 0, 10]));
    };
    // Below the range, a string instead of a number, above 1e10, and a plain refusal: all four
    // must end in the same notice.
    for (const script of [
      { ok: true, value: -1 },
      { ok: true, value: '12.5' },
      { ok: true, value: 2e10 },
      { ok: false },
    ]) {
      await page.evaluate((sc) => (window as unknown as W).kvM.setHost('scripted', sc), script);
      await pair();
      await page.waitForFunction(
        () => (window as unknown as W).kvM.state().status === 'Meetresultaat · Niet beschikbaar',
      );
      expect((await view(page)).measurement).toBeNull();
      // Emptied so that the next round's wait cannot be met by this round's notice.
      await page.evaluate(() => {
        (document.getElementById('status') as HTMLElement).textContent = '';
      });
    }
    await page.evaluate(() => (window as unknown as W).kvM.setHost('answer'));
    await pair();
    await settled(page, '12.50');
    // With no body hit and no target near, the measure hook leaves the click unhandled, so neither
    // the epoch nor the picks change.
    await click(page, [5, 5]);
    const v = await view(page);
    // Nothing near: the click dispatch answers, and the pair with its dimension stays.
    expect(v.status).toBe('Geen body geraakt');
    expect(v.svgTexts).toContain('12.50 mm');
    expect([v.items, v.measurement?.d]).toEqual([['face', 'face'], 12.5]);
  });

  it('a second pick while the diameter is awaited drops the diameter reply and measures the pair', async () => {
    const { page, at } = await open(plateAndBore());
    // Holds the diameter request open, so that the second pick arrives while it is still pending.
    await page.evaluate(() => (window as unknown as W).kvM.setHost('silent'));
    await click(page, await at([30, 0, 0]));
    expect((await view(page)).readout).toBe('Diameter berekenen…');
    await page.evaluate(() => (window as unknown as W).kvM.setHost('answer'));
    await click(page, await at([-35, 0, 10]));
    await settled(page, 'Hart');
    // This reply belongs to the first click's epoch, which the second click has passed.
    await page.evaluate(() => (window as unknown as W).kvM.answerLate());
    // Gives the stale reply time to do damage before the state is read.
    await page.waitForTimeout(50);
    const v = await view(page);
    // Had the old reply been accepted, the readout would start with the diameter instead.
    expect(v.readout.startsWith('Hart Ø ↔ Vlak: 41.23 mm')).toBe(true);
    expect(v.items).toEqual(['diameter', 'face']);
  });
});
