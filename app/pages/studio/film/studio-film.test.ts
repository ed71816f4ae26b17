/*
 * Checks how the film player keeps time, without a browser or a real clock. `frames` stands in for
 * animation frames and holds one waiting callback, which `step` runs at a later stamp. `player`
 * puts a configured film on top of it and logs each applied time and playing flag. The tests then
 * mix steps with play, seek and ranges, and read the time back.
 */
import { describe, expect, it } from 'vitest';
import { createStudioFilm } from './studio-film';

/** A frame source driven by the test: `step(ms)` runs the pending frame at the clock + ms. */
function frames() {
  // Not zero, so a player that took its first stamp for elapsed time would jump by a second and be
  // noticed.
  let clock = 1000;
  let next: ((t: number) => void) | null = null;
  let handle = 0;
  return {
    request(cb: (t: number) => void) {
      next = cb;
      return ++handle;
    },
    cancel() {
      next = null;
    },
    step(ms: number) {
      clock += ms;
      const cb = next;
      // Emptied before the callback runs, because the callback asks for the next frame and that
      // request must survive.
      next = null;
      cb?.(clock);
    },
    get pending() {
      return next !== null;
    },
  };
}

function player(duration = 10) {
  const f = frames();
  const applied: { t: number; playing: boolean }[] = [];
  const film = createStudioFilm(f, {
    parts: () => [1, 2],
    apply: (s) => applied.push({ t: s.t, playing: s.playing }),
  });
  const project: Record<string, unknown> = { film: { duration, motions: [], annotations: [] } };
  film.configure(project);
  return { f, film, applied, project };
}

describe('film player', () => {
  it('advances in real seconds, the first frame after a start not advancing', () => {
    const { f, film } = player();
    film.play();
    f.step(16);
    expect(film.getTime()).toBe(0);
    f.step(500);
    expect(film.getTime()).toBeCloseTo(0.5, 9);
    film.seek(2);
    // `seek` forgets the last stamp, so this frame just sets a new base and its 300 ms do not
    // count; the next 250 ms do.
    f.step(300);
    expect(film.getTime()).toBe(2);
    f.step(250);
    expect(film.getTime()).toBeCloseTo(2.25, 9);
  });
  it('stops at the end; play there restarts at 0; play while playing pauses', () => {
    const { f, film } = player(2);
    film.seek(1.9);
    film.play();
    f.step(1);
    f.step(500);
    expect(film.getTime()).toBe(2);
    expect(film.isPlaying()).toBe(false);
    film.play();
    expect(film.getTime()).toBe(0);
    expect(film.isPlaying()).toBe(true);
    film.play();
    expect(film.isPlaying()).toBe(false);
    expect(f.pending).toBe(false);
  });
  // The range ends at least 0.1 s after its start and at the film's end at the latest. So 5 to 5
  // stops at 5.1, and 99 becomes 10. An end of 0, or one that is no number, means the end of the
  // film.
  it.each([
    [5, 5, 5, 5.1],
    [-3, 2, 0, 2],
    [8, 99, 8, 10],
    [4, 0, 4, 10],
    [4, 'x', 4, 10],
  ])('playRange(%s, %s) plays from %s to %s', (from, to, start, end) => {
    const { f, film } = player(10);
    film.playRange(from, to);
    expect(film.getTime()).toBe(start);
    f.step(1);
    // The longest row runs from 4 to 10, which takes 60 steps; the cap of 200 ends the loop if the
    // player never stops.
    for (let i = 0; i < 200 && film.isPlaying(); i++) f.step(100);
    expect(film.getTime()).toBeCloseTo(end, 9);
    expect(film.isPlaying()).toBe(false);
  });
  it('configure pauses, normalises and applies at 0; nothing plays without a project', () => {
    const f = frames();
    const film = createStudioFilm(f, { parts: () => [], apply: () => {} });
    film.play();
    film.playRange(1, 2);
    expect(film.isPlaying()).toBe(false);
    const { film: p, applied, project } = player();
    p.play();
    p.configure(project);
    expect(p.isPlaying()).toBe(false);
    expect(applied.at(-1)).toEqual({ t: 0, playing: false });
    expect(p.format(65.3)).toBe('01:05.3');
  });
});
