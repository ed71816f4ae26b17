/*
 * Checks the geometry calculation as a table of requests and expected replies, then the request
 * handler around it. Bad input must come back as a reply record with an error code, while a sender
 * other than the main frame gets a rejected promise. The two small builders supply a valid id, so
 * that a row fails for the reason it names.
 */
import { describe, expect, it } from 'vitest';
import { calculate, geometryRequest } from './geometry-service';

const m = (fields: Record<string, unknown>) => ({ id: 'm1', ...fields });
/**
 * The row's fields are spread last and can replace the defaults, as the row with op `cut` does.
 */
const s = (fields: Record<string, unknown>) => ({ id: 's1', op: 'plane', ...fields });

// calculate tests the id first, then the kind, then the operands. A bad id is answered with an
// empty id, but an unknown kind still returns the caller's own.
describe('geometry service', () => {
  // Limits apply to inputs and results alike: x values of -6e9 and 6e9 pass singly, but their
  // distance of 1.2e10 is refused. Point [1e10, 1e10, 0] on normal [1, 1, 0] likewise gives about
  // 1.41e10. For the normalised plane, [0, 0, 2] is divided by its length 2, and 10 * 1 + 5 gives
  // 15. The parallel row needs the cosine clamped to 1, since acos of anything larger is NaN.
  it.each([
    ['diameter of radius 5', 'measure', m({ op: 'diameter', radius: 5 }), { id: 'm1', ok: true, value: 10 }],
    ['radius 0', 'measure', m({ op: 'diameter', radius: 0 }), { ok: false, error: 'INVALID_GEOMETRY' }],
    [
      'radius as text',
      'measure',
      m({ op: 'diameter', radius: '5' }),
      { ok: false, error: 'INVALID_GEOMETRY' },
    ],
    ['distance 3-4-5', 'measure', m({ op: 'distance', p: [0, 0, 0], q: [3, 4, 0] }), { ok: true, value: 5 }],
    [
      'distance above 1e10',
      'measure',
      m({ op: 'distance', p: [-6e9, 0, 0], q: [6e9, 0, 0] }),
      { ok: false, error: 'INVALID_GEOMETRY' },
    ],
    [
      'coordinate above 1e10',
      'measure',
      m({ op: 'distance', p: [0, 0, 0], q: [2e10, 0, 0] }),
      { ok: false, error: 'INVALID_GEOMETRY' },
    ],
    [
      'vector of two numbers',
      'measure',
      m({ op: 'distance', p: [0, 0], q: [1, 0] }),
      { ok: false, error: 'INVALID_GEOMETRY' },
    ],
    [
      'opposite directions',
      'measure',
      m({ op: 'angle', p: [1, 0, 0], q: [-1, 0, 0] }),
      { ok: true, value: 180 },
    ],
    [
      'parallel directions, quotient rounded above 1',
      'measure',
      m({ op: 'angle', p: [0.1, 0.1, 0.1], q: [0.3, 0.3, 0.3] }),
      { ok: true, value: 0 },
    ],
    [
      '60° directions',
      'measure',
      m({ op: 'angle', p: [1, 0, 0], q: [0.5, Math.sqrt(3) / 2, 0] }),
      { ok: true },
    ],
    [
      'zero-length direction',
      'measure',
      m({ op: 'angle', p: [0, 0, 0], q: [1, 0, 0] }),
      { ok: false, error: 'INVALID_GEOMETRY' },
    ],
    [
      'another measure op',
      'measure',
      m({ op: 'area', p: [0, 0, 0], q: [1, 0, 0] }),
      { ok: false, error: 'INVALID_GEOMETRY' },
    ],
    ['missing operands', 'measure', m({ op: 'distance' }), { ok: false, error: 'INVALID_GEOMETRY' }],
    [
      'plane normalised',
      'section',
      s({ point: [0, 0, 10], normal: [0, 0, 2], offset: 5 }),
      { id: 's1', ok: true, point: [0, 0, 10], normal: [0, 0, 1], offset: 5, planeDistance: 15 },
    ],
    [
      'offset 20000',
      'section',
      s({ point: [0, 0, 0], normal: [1, 0, 0], offset: 20000 }),
      { ok: true, planeDistance: 20000 },
    ],
    [
      'offset 20000.5',
      'section',
      s({ point: [0, 0, 0], normal: [1, 0, 0], offset: 20000.5 }),
      { ok: false, error: 'INVALID_PLANE' },
    ],
    [
      'offset as text',
      'section',
      s({ point: [0, 0, 0], normal: [1, 0, 0], offset: '1' }),
      { ok: false, error: 'INVALID_PLANE' },
    ],
    [
      'another section op',
      'section',
      s({ op: 'cut', point: [0, 0, 0], normal: [1, 0, 0], offset: 0 }),
      { ok: false, error: 'INVALID_PLANE' },
    ],
    [
      'zero normal',
      'section',
      s({ point: [0, 0, 0], normal: [0, 0, 0], offset: 0 }),
      { ok: false, error: 'INVALID_NORMAL' },
    ],
    [
      'plane distance above 1e10',
      'section',
      s({ point: [1e10, 1e10, 0], normal: [1, 1, 0], offset: 0 }),
      { ok: false, error: 'INVALID_PLANE' },
    ],
    [
      'unknown kind',
      'volume',
      m({ op: 'distance', p: [0, 0, 0], q: [1, 0, 0] }),
      { id: 'm1', ok: false, error: 'INVALID_REQUEST' },
    ],
    [
      'id of 41 characters',
      'measure',
      { id: 'm'.repeat(41), op: 'diameter', radius: 1 },
      { id: '', ok: false, error: 'INVALID_REQUEST' },
    ],
    [
      'id with a blank',
      'measure',
      { id: 'm 1', op: 'diameter', radius: 1 },
      { id: '', ok: false, error: 'INVALID_REQUEST' },
    ],
    [
      'id of 40 characters',
      'measure',
      { id: 'a_-9'.repeat(10), op: 'diameter', radius: 1 },
      { ok: true, value: 2 },
    ],
    ['no record at all', 'measure', null, { id: '', ok: false, error: 'INVALID_REQUEST' }],
  ])('%s', (_name, kind, request, expected) => {
    // Only the fields a row names are compared, so a row without `id` or `value` leaves those
    // untested.
    expect(calculate(kind, request)).toMatchObject(expected);
  });

  it('answers 60° for directions at 60°, refuses only a foreign sender', async () => {
    const r = calculate('measure', m({ op: 'angle', p: [1, 0, 0], q: [0.5, Math.sqrt(3) / 2, 0] }));
    // The angle comes from acos and a division by pi, so it is compared to ten decimals instead of
    // exactly. A failed reply yields false here, which fails the test too.
    expect(r.ok && 'value' in r && r.value).toBeCloseTo(60, 10);
    // The request itself is valid, so the rejection can only come from the sender.
    await expect(
      geometryRequest({ mainFrame: false }, 'measure', m({ op: 'diameter', radius: 1 })),
    ).rejects.toThrow('Invalid origin');
    // An empty request from the main frame has no id, yet the promise resolves with an error
    // record.
    await expect(geometryRequest({ mainFrame: true }, 'measure', {})).resolves.toMatchObject({
      error: 'INVALID_REQUEST',
    });
  });
});
