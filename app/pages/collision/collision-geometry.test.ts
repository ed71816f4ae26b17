/*
 * Pins the collision view's geometry helpers to worked numbers: camera distance for a box, placing
 * of the action wheel and its choices, projection to the canvas, the red-part test and the ray
 * hit. The helpers get plain arrays and numbers, so no canvas or GPU is needed. Small matrices,
 * colour buffers and a two-square mesh stand in for a real scene.
 */
import { describe, expect, it } from 'vitest';
import { FOV } from '../viewer/geometry/math';
import {
  boxFit,
  CAPTURE_FIT,
  choiceOffset,
  fitDistance,
  nearestHit,
  projectToCanvas,
  type Ray,
  SELECTION_FIT,
  solidIsRed,
  wheelPosition,
} from './collision-geometry';

describe('camera distances', () => {
  it.each([
    ['capture, 100 mm', 100, CAPTURE_FIT, 273.5],
    ['capture, 30 mm', 30, CAPTURE_FIT, 145],
    ['capture, 53.03 mm at the threshold', 53.03, CAPTURE_FIT, 145.05],
    ['selection, 100 mm', 100, SELECTION_FIT, 201.9],
    ['selection, 80 mm', 80, SELECTION_FIT, 161.5],
    ['selection, tiny box counts as 20 mm', 1, SELECTION_FIT, 145],
  ])('%s', (_, d, factor, expected) => expect(fitDistance(d, FOV, factor)).toBeCloseTo(expected, 1));

  it('targets the box centre in visual coordinates; none without two corners', () => {
    // The box centre (30, 40, 0) less the offset (10, 10, 10) gives the target. The diagonal of 60
    // by 80 is 100 mm, hence the same 201.9 as in the table above.
    const fit = boxFit(
      [
        [0, 0, 0],
        [60, 80, 0],
      ],
      [10, 10, 10],
      FOV,
      SELECTION_FIT,
    );
    expect(fit?.target).toEqual([20, 30, -10]);
    expect(fit?.distance).toBeCloseTo(201.9, 1);
    expect(boxFit([[0, 0, 0]], [0, 0, 0], FOV, SELECTION_FIT)).toBeNull();
  });
});

describe('action wheel', () => {
  const area = { width: 800, height: 500 };
  // In this 800 by 500 area the centre stays within 125 … 675 across and 128 … 385 down. The
  // fallback is 0.46 × 800 = 368 and 0.5 × 500 = 250.
  it.each<[string, [number, number] | null, [number, number] | null, [number, number]]>([
    ['at the click', [300, 200], null, [300, 200]],
    ['the click wins over the box', [300, 200], [10, 10], [300, 200]],
    ['left and top edges', [3, 4], null, [125, 128]],
    ['right and bottom edges', [799, 499], null, [675, 385]],
    ['at the box centre', null, [500, 300], [500, 300]],
    ['fallback 46 % / 50 %', null, null, [368, 250]],
  ])('%s', (_, click, box, expected) => expect(wheelPosition(click, box, area)).toEqual(expected));

  it('keeps the core centred in an area too small for it', () => {
    // At 200 by 200 the limits cross, 125 against 75 and 128 against 85, so each axis takes their
    // middle: 100 and 106.5.
    expect(wheelPosition([0, 0], null, { width: 200, height: 200 })).toEqual([100, 106.5]);
  });

  it('puts the choices 108 px out at their angles', () => {
    // Canvas y grows downward, so -90 degrees points straight up.
    const [x, y] = choiceOffset(-90);
    expect(x).toBeCloseTo(0);
    expect(y).toBeCloseTo(-108);
    expect(choiceOffset(30)[0]).toBeCloseTo(93.53, 2);
    expect(choiceOffset(150)[1]).toBeCloseTo(54);
  });

  it('projects a point onto the canvas and gives none behind the camera', () => {
    const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    // Clip x 0.5 maps to (0.5 + 1) / 2 × 400 = 300. The y axis is flipped, so 0.5 maps to (1 -
    // 0.5) / 2 × 200 = 50.
    expect(projectToCanvas([0.5, 0.5, 0], identity, 400, 200)).toEqual([300, 50]);
    // Read column by column, this matrix makes w = -z, so a point at z = 1 gets w = -1.
    const behind = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, -1, 0, 0, 0, 0];
    expect(projectToCanvas([0, 0, 1], behind, 400, 200)).toBeNull();
  });
});

describe('red-part test', () => {
  // Grey everywhere, with the given colours set by vertex number, three floats each.
  const colours = (n: number, at: Record<number, [number, number, number]>) => {
    const c = new Float64Array(n * 3).fill(0.5);
    for (const [v, rgb] of Object.entries(at)) c.set(rgb, Number(v) * 3);
    return c;
  };
  // Vertex 6 is sampled and 5 is not. Sampling counts from the solid's start, so 16 is hit when
  // the solid begins at 10.
  it.each([
    ['a red sample', { 6: [0.9, 0.1, 0.1] }, 0, 36, true],
    ['red between samples', { 5: [0.9, 0.1, 0.1] }, 0, 36, false],
    ['red beyond 180 vertices', { 180: [0.9, 0.1, 0.1] }, 0, 400, false],
    ['red outside the solid', { 12: [0.9, 0.1, 0.1] }, 0, 12, false],
    ['orange, not red', { 0: [0.9, 0.4, 0.1] }, 0, 36, false],
    ['limits are exclusive', { 0: [0.68, 0.31, 0.33] }, 0, 36, false],
    ['from the solid start', { 16: [0.7, 0.31, 0.33] }, 10, 36, true],
  ] as const)('%s', (_, at, start, count, expected) =>
    expect(solidIsRed(colours(500, at as never), start, count)).toBe(expected),
  );
});

describe('orbit ray', () => {
  // Two unit squares facing +Z at z = 0 and z = -10, two triangles each.
  const square = (z: number) => [
    [-1, -1, z],
    [1, -1, z],
    [1, 1, z],
    [-1, -1, z],
    [1, 1, z],
    [-1, 1, z],
  ];
  // Each vertex has six floats, position then normal, while `start` and `count` below are in
  // vertices, so the far square begins at 6.
  const mesh = new Float32Array([...square(0), ...square(-10)].flatMap((p) => [...p, 0, 0, 1]));
  const near = { lo: [-1, -1, 0], hi: [1, 1, 0], start: 0, count: 6 };
  const far = { lo: [-1, -1, -10], hi: [1, 1, -10], start: 6, count: 6 };
  const ray = (x: number, y: number): Ray => ({ origin: [x, y, 50], dir: [0, 0, -1] });

  it('hits the nearest visible face, passes through a left-out one and misses empty space', () => {
    // The far square is listed first, so the near one has to win by distance, not by order.
    expect(nearestHit(ray(0.2, 0.3), [far, near], mesh, [0, 0, 0])).toEqual([0.2, 0.3, 0]);
    expect(nearestHit(ray(0.2, 0.3), [far], mesh, [0, 0, 0])).toEqual([0.2, 0.3, -10]);
    expect(nearestHit(ray(3, 0), [far, near], mesh, [0, 0, 0])).toBeNull();
    // The frame's offset moves the mesh into visual coordinates.
    expect(nearestHit(ray(2.5, 0), [{ ...near, lo: [1, -1, 0], hi: [3, 1, 0] }], mesh, [2, 0, 0])).toEqual([
      2.5, 0, 0,
    ]);
    // The ray starts below the square and looks further down; a face behind the origin must not
    // count.
    expect(nearestHit({ origin: [0, 0, -50], dir: [0, 0, -1] }, [near], mesh, [0, 0, 0])).toBeNull();
  });
});
