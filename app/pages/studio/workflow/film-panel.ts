// Phase 2, the film: transport, slider and clock, and the chapters' steps that play their range.

import { type AssemblyFilm, filmDuration, formatTime } from '../../assembly-motion/film-motion';
import type { PanelKit, PanelsContext } from './panel-kit';

/**
 * Builds the nodes afresh from the record and the film's present time. The scrubber and clock ids
 * are the ones showFilmTime looks up later.
 */
export function filmPanel(ctx: PanelsContext, kit: PanelKit): Node[] {
  const { doc, workflow: wf } = ctx;
  const { make, button } = kit;
  const state = wf.getState();
  const film = ctx.film.getFilm() as AssemblyFilm | null;
  // Without a film the slider still needs a range, so it runs to 60.
  const duration = film ? filmDuration(film) : 60;
  const slider = make('input', {
    type: 'range',
    id: 'workflowFilmScrubber',
    min: '0',
    max: String(duration),
    step: '0.05',
  }) as HTMLInputElement;
  // Set after max is in place, because a range input clamps its value to the max it has at that
  // moment.
  slider.value = String(ctx.film.getTime());
  const time = make('span', { id: 'workflowFilmTime' }, formatTime(ctx.film.getTime()));
  // Playback stops before the seek so it does not run on from under the slider. The clock reads
  // the time back from the film, so it shows the time the film really took.
  slider.addEventListener('input', () => {
    ctx.film.pause();
    ctx.film.seek(Number(slider.value));
    time.textContent = formatTime(ctx.film.getTime());
  });
  const ranges = Array.isArray(film?.stepRanges) ? film.stepRanges : [];
  const chapters = state.chapters.map((chapter) =>
    make(
      'details',
      { class: 'kv-wf-chapter', open: chapter.id === wf.ui.activeChapter, 'data-chapter': chapter.id },
      make('summary', {}, chapter.name),
      ...state.steps
        .filter((s) => s.chapterId === chapter.id)
        .map((s) => {
          // A step without a range keeps its button, but a click then only activates the chapter
          // and moves the highlight.
          const range = ranges.find((r) => r.stepId === s.id);
          return button(
            `▸ ${s.name}`,
            () => {
              wf.activateChapter(chapter.id);
              wf.ui.filmHighlight = s.id;
              // The highlight moves by switching classes on the buttons already in the page, so
              // this handler needs no redraw.
              for (const b of doc.querySelectorAll('.kv-wf-film-step')) {
                b.classList.toggle('highlighted', (b as HTMLElement).dataset.step === s.id);
              }
              // The range is kept within the film: with a duration of 60, a range of -0.5 to 62
              // plays from 0 to 60.
              if (range) ctx.film.playRange(Math.max(0, range.start), Math.min(duration, range.end));
            },
            {
              class: `kv-wf-film-step${wf.ui.filmHighlight === s.id ? ' highlighted' : ''}`,
              'data-step': s.id,
              title: range ? `Speel de korte montagefilm van ${s.name}` : 'Montagestap',
            },
          );
        }),
    ),
  );
  return [
    make('h2', {}, '03 · Montagefilm'),
    make(
      'div',
      { class: 'kv-wf-transport' },
      button(
        '⏮ Begin',
        () => {
          ctx.film.pause();
          ctx.film.seek(0);
        },
        { id: 'workflowFilmStart' },
      ),
      button('▶ / Ⅱ Afspelen', () => ctx.film.play(), { id: 'workflowFilmPlay' }),
    ),
    slider,
    time,
    make(
      'section',
      { class: 'kv-wf-box', id: 'workflowFilmSteps' },
      make('h3', {}, 'HOOFDSTUKKEN & MONTAGESTAPPEN'),
      ...chapters,
    ),
  ];
}

/** The film panel's clock and slider follow the film's time, while it plays and after. */
export function showFilmTime(doc: Document, t: number) {
  // The elements are looked up on each call and skipped when absent, since the film panel need not
  // be on screen.
  const el = (id: string) => doc.getElementById(id);
  const time = el('workflowFilmTime');
  if (time) time.textContent = formatTime(t);
  const slider = el('workflowFilmScrubber') as HTMLInputElement | null;
  // Setting value from code fires no input event, so following the film does not trigger the
  // slider's pause and seek.
  if (slider && Number(slider.value) !== t) slider.value = String(t);
}
