// Anchored step notes: placing a note or warning on a CAD point of the right viewer, its editor,
// the selected step's callouts with in-place edit and removal, and the film's anchored callouts
// over the primary viewer in phase 2. Anchors are stored on the unposed part and drawn where the
// part is now. Note texts go into the page as text only.

import type { FilmAnnotation, V3 } from '../../assembly-motion/film-motion';
import type { CADViewer } from '../cad/cad-viewer';
import type { SurfaceHit } from '../cad/surface-hit';
import type { StudioFilm } from '../film/studio-film';
import { h, svg } from '../workflow/dom';
import type { StudioWorkflow } from '../workflow/workflow';
import { stepNotes } from '../workflow/workflow-record';
import {
  anchoredAnnotations,
  anchorWorld,
  calloutPlace,
  editorLeaderEnd,
  editorPosition,
  filmCalloutPlace,
  isWarning,
  notePrefix,
  type Pt,
  shownNotes,
  sizeOr,
} from './note-layout';

/**
 * The hint becomes the right pane's tooltip while a note waits for its point; the other text is
 * the notice for a click that hit no part.
 */
const NoteMessages = {
  placeHint: 'Klik op het CAD-oppervlak om de aanwijzing te plaatsen',
  missed: 'Klik op een zichtbaar CAD-oppervlak.',
} as const;

/**
 * What the page lends to the notes. The viewers come through functions called at each click or
 * draw, so a viewer that is replaced or closed in between is noticed without setting the notes up
 * again.
 */
interface NotesContext {
  doc: Document;
  workflow: StudioWorkflow;
  film: StudioFilm;
  right(): CADViewer | null;
  primary(): CADViewer | null;
  /** Phase 1 with a model in the right viewer. */
  active(): boolean;
  notice(text: string): void;
  /**
   * Called after an in-place text edit, which writes to the note itself. Placing and removing go
   * through the workflow's own methods and do not call it here.
   */
  changed(): void;
  endPivotPicking(): void;
  /** The page marks changed (the gizmo hides while one lasts). */
  marksChanged(): void;
}

export type StepNotes = ReturnType<typeof createStepNotes>;

/**
 * The box of one note, kept from draw to draw. While `editing` is true a redraw moves or hides the
 * box but leaves its contents alone, so a half-typed text survives.
 */
interface Callout {
  el: HTMLElement;
  editing: boolean;
}

/** Presses and clicks inside an element do not reach the viewer below. */
function keepPointer(el: HTMLElement) {
  // Only the bubbling stops; the browser's own response, such as focusing a text box, still
  // happens.
  for (const type of ['pointerdown', 'pointerup', 'click', 'dblclick', 'contextmenu'])
    el.addEventListener(type, (e) => e.stopPropagation());
}

/**
 * Placement runs in steps: beginAnnotation sets `pending`, a click through pointRequested sets
 * `anchor` and opens the editor, and finishAnnotation clears all three, whether the note was
 * stored or cancelled. Apart from that, the two draw methods bring the callouts in line with the
 * workflow and the film; they can be called at any time and leave the notes themselves unchanged.
 */
export function createStepNotes(ctx: NotesContext) {
  const { doc, workflow } = ctx;
  const el = (id: string) => doc.getElementById(id);
  // An anchor is set only while a note is pending. `callouts` is keyed by note id, `film` by
  // annotation id or, without one, by list position. Both maps must lose an entry together with
  // its element, or a later draw would position a box that is no longer on the page.
  const state = {
    pending: null as { stepId: string; type: 'note' | 'warning' } | null,
    anchor: null as { point: V3; partId: number } | null,
    editor: null as HTMLElement | null,
    callouts: new Map<string, Callout>(),
    film: new Map<string, HTMLElement>(),
  };

  // A missing canvas counts as 0 × 0 and so gets the fallback size.
  const canvasSize = (id: string, fallback: number) => {
    const c = el(id) as HTMLCanvasElement | null;
    return sizeOr(c?.clientWidth ?? 0, c?.clientHeight ?? 0, fallback);
  };
  // The stored point is first posed with its part's present transform and then projected, so a
  // note follows a part that moves. Without a viewer the result is null, which hides callouts and
  // puts the editor by the centre.
  const screenOf = (viewer: CADViewer | null, point: V3, partId: number): Pt | null => {
    if (!viewer) return null;
    return viewer.worldToScreen(anchorWorld(point, partId, (id, p) => viewer.transformPoint(id, p)));
  };

  // Leaves `pending` and `anchor` as they are, so openEditor can use it to replace the editor
  // during a placement.
  function closeEditor() {
    state.editor?.remove();
    state.editor = null;
  }

  // Closing first keeps the page to one editor. A second click on the model while one is open
  // therefore gives a new, empty text box at the new point.
  function openEditor() {
    closeEditor();
    const pending = state.pending;
    const layer = el('kvNoteCallouts');
    if (!pending || !layer) return;
    const warning = pending.type === 'warning';
    const text = h(doc, 'textarea', {
      rows: 3,
      placeholder: 'Typ hier de tekst die bij dit CAD-punt moet verschijnen…',
      'aria-label': 'Tekst bij geselecteerd CAD-punt',
    }) as HTMLTextAreaElement;
    // Reads the state when pressed, not when the editor was built. Blank text only returns the
    // focus, and when the workflow gives back no note the editor stays open with its text.
    const place = () => {
      const p = state.pending;
      const anchor = state.anchor;
      if (!p || !anchor) return;
      if (!text.value.trim()) {
        text.focus();
        return;
      }
      const note = workflow.note(p.stepId, p.type, text.value, anchor);
      if (note) api.finishAnnotation();
    };
    const editor = h(
      doc,
      'div',
      { class: `kv-note-editor${warning ? ' warning' : ''}`, id: 'kvNoteEditor' },
      h(doc, 'strong', {}, warning ? '⚠ WAARSCHUWING' : '✦ OPMERKING'),
      text,
      h(
        doc,
        'div',
        { class: 'kv-note-editor-tools' },
        h(doc, 'button', { type: 'button', onclick: place }, '✓ Plaatsen'),
        h(doc, 'button', { type: 'button', onclick: () => api.finishAnnotation() }, 'Annuleren'),
      ),
    );
    // Keys typed here do not bubble to key handlers higher up the page.
    text.addEventListener('keydown', (e) => e.stopPropagation());
    keepPointer(editor);
    layer.append(editor);
    state.editor = editor;
    // Needs `state.editor` set, since that is the element it moves; focusing in turn needs the
    // text box to be in the page.
    positionEditor();
    text.focus();
  }

  function anchorScreen(): Pt | null {
    const a = state.anchor;
    return a ? screenOf(ctx.right(), a.point, a.partId) : null;
  }
  // On an 800 × 600 canvas an anchor at (400, 300) puts the editor at (426, 245). One at (790, 10)
  // would give (816, -45), which is held to (590, 8).
  function positionEditor() {
    const editor = state.editor;
    if (!editor) return;
    const pos = editorPosition(anchorScreen(), canvasSize('studioRightCadCanvas', 300));
    editor.style.left = `${pos.x}px`;
    editor.style.top = `${pos.y}px`;
  }

  function setTooltip(on: boolean) {
    const pane = el('splitRightPane');
    if (!pane) return;
    if (on) pane.title = NoteMessages.placeHint;
    else pane.removeAttribute('title');
  }

  // --- Right-viewer callouts ------------------------------------------------------------------

  function findNote(id: string) {
    // Searches every step, not just the selected one, so a callout can still find its note after
    // the selection changes.
    for (const step of workflow.getState().steps) {
      const note = stepNotes(step).find((n) => n.id === id);
      if (note) return { step, note };
    }
    return null;
  }

  // Shared end of saving, cancelling and removing. Dropping the map entry also drops its `editing`
  // flag, so the draw that follows builds a new box from the stored note, if there still is one.
  function closeCallout(id: string) {
    state.callouts.get(id)?.el.remove();
    state.callouts.delete(id);
    workflow.render();
    api.drawAnnotations();
  }

  // Fills the box again at each draw, which is how a changed text or type reaches a callout that
  // already exists.
  function showCallout(c: Callout, id: string, type: string, text: string) {
    const warning = type === 'warning';
    c.el.className = `kv-note-callout${warning ? ' warning' : ''}`;
    const label = h(doc, 'span', { class: 'kv-note-text' }, notePrefix(type) + text);
    label.addEventListener('click', () => editCallout(id));
    c.el.replaceChildren(
      label,
      h(
        doc,
        'button',
        { type: 'button', class: 'kv-note-edit', title: 'Tekst wijzigen', onclick: () => editCallout(id) },
        '✎',
      ),
      h(
        doc,
        'button',
        {
          type: 'button',
          class: 'kv-note-remove',
          title: 'Aanwijzing verwijderen',
          onclick: () => removeNote(id),
        },
        '×',
      ),
    );
  }

  function editCallout(id: string) {
    const c = state.callouts.get(id);
    const found = findNote(id);
    // The text box itself lies in the callout, so a second call during an edit must not replace
    // what was typed.
    if (!c || c.editing || !found) return;
    c.editing = true;
    const text = h(doc, 'textarea', {
      rows: 3,
      'aria-label': 'Opmerking of waarschuwing wijzigen',
    }) as HTMLTextAreaElement;
    text.value = found.note.text;
    const save = () => {
      const trimmed = text.value.trim();
      if (!trimmed) {
        text.focus();
        return;
      }
      // Looked up again: a note removed meanwhile is not stored again.
      const now = findNote(id);
      // The callout closes either way, but a change is reported only when there was a note to
      // write to.
      if (now) {
        now.note.text = trimmed;
        ctx.changed();
      }
      closeCallout(id);
    };
    // Plain Enter stays a line break; with Ctrl or Meta it saves. Escape drops the edit.
    text.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        save();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        closeCallout(id);
      }
    });
    c.el.replaceChildren(
      text,
      h(
        doc,
        'div',
        { class: 'kv-note-editor-tools' },
        h(doc, 'button', { type: 'button', title: 'Tekst opslaan', onclick: save }, '✓'),
        h(doc, 'button', { type: 'button', onclick: () => closeCallout(id) }, 'Annuleren'),
      ),
    );
    text.focus();
  }

  // The step is looked up from the note, so the button needs to know only the note's id.
  function removeNote(id: string) {
    const found = findNote(id);
    if (!found) return;
    workflow.removeNote(found.step.id, id);
    closeCallout(id);
  }

  // Takes away open edits too, along with their unsaved text.
  function clearRight() {
    el('kvNoteLeaders')?.replaceChildren();
    for (const c of state.callouts.values()) c.el.remove();
    state.callouts.clear();
  }

  // --- Film callouts --------------------------------------------------------------------------

  function clearFilm() {
    el('kvFilmLeaders')?.replaceChildren();
    for (const c of state.film.values()) c.remove();
    state.film.clear();
  }

  // The methods call each other through `api`, not `this`, so they also work when passed on
  // separately. The functions above may name it before this line because they run only after it is
  // set.
  const api = {
    beginAnnotation(stepId: string, type: string) {
      if (!ctx.active()) return;
      // Ends the other use of a click in the viewer before a note claims the next one.
      ctx.endPivotPicking();
      // Any type but 'warning' becomes a plain note. Clearing the anchor keeps the point of an
      // earlier placement from serving for this one.
      state.pending = { stepId, type: type === 'warning' ? 'warning' : 'note' };
      state.anchor = null;
      doc.body.classList.add('kv-placing-annotation');
      closeEditor();
      setTooltip(true);
      ctx.marksChanged();
    },
    // The state is cleared and the editor closed before the page is told and the callouts are
    // drawn, so neither still sees a placement.
    finishAnnotation() {
      state.pending = null;
      state.anchor = null;
      doc.body.classList.remove('kv-placing-annotation');
      setTooltip(false);
      closeEditor();
      ctx.marksChanged();
      api.drawAnnotations();
    },
    /** Pivot picking takes over: a pending note is dropped. */
    cancelPlacement() {
      if (state.pending || state.editor) api.finishAnnotation();
    },
    /** A click in the right viewer; true when it belongs to a pending note. */
    pointRequested(hit: SurfaceHit | null): boolean {
      // False leaves the click to the caller's other uses. A miss below returns true and keeps the
      // note pending, so the user can click again.
      if (!state.pending) return false;
      const viewer = ctx.right();
      if (!hit || !Number.isInteger(hit.partId) || !viewer) {
        ctx.notice(NoteMessages.missed);
        return true;
      }
      // The `true` asks for the reverse transform: the clicked point goes back to the unposed
      // part. Storing it as clicked would pose it twice when drawn.
      state.anchor = { point: viewer.transformPoint(hit.partId, hit.point, true), partId: hit.partId };
      openEditor();
      api.drawAnnotations();
      return true;
    },
    drawAnnotations() {
      const leaders = el('kvNoteLeaders');
      const layer = el('kvNoteCallouts');
      if (!leaders || !layer) return;
      const size = canvasSize('studioRightCadCanvas', 1);
      leaders.setAttribute('width', String(size.w));
      leaders.setAttribute('height', String(size.h));
      // Runs after the sizing, so the leader layer keeps up with the canvas even when it is
      // emptied.
      if (!ctx.active()) {
        clearRight();
        return;
      }
      // Leaders are drawn anew each time, but callout boxes are kept by id, because one may hold a
      // text box in use.
      leaders.replaceChildren();
      const shown = shownNotes(workflow.getState().steps, workflow.activeStepId());
      const ids = new Set(shown.map((n) => n.id));
      // Deleting the current entry of a Map during its own loop is allowed and skips no other
      // entry.
      for (const [id, c] of state.callouts) {
        if (!ids.has(id)) {
          c.el.remove();
          state.callouts.delete(id);
        }
      }
      const viewer = ctx.right();
      for (const n of shown) {
        let c = state.callouts.get(n.id);
        if (!c) {
          const box = h(doc, 'div', { 'data-note-id': n.id });
          keepPointer(box);
          layer.append(box);
          c = { el: box, editing: false };
          state.callouts.set(n.id, c);
        }
        c.el.title = `Montagestap ${n.stepPosition}`;
        if (!c.editing) showCallout(c, n.id, n.type, n.text);
        const p = screenOf(viewer, n.point, n.partId);
        // On 800 × 600 an anchor at (100, 200) gives a box at (142, 135) with its leader ending at
        // (135, 154).
        const place = calloutPlace(p, size);
        // Hidden, not removed: an edit continues when the anchor comes back into view.
        if (!place || !p) {
          c.el.hidden = true;
          continue;
        }
        c.el.hidden = false;
        c.el.style.left = `${place.left}px`;
        c.el.style.top = `${place.top}px`;
        const colour = n.type === 'warning' ? '#e4b45d' : '#c6bd9c';
        leaders.append(
          svg(doc, 'line', {
            x1: p.x,
            y1: p.y,
            x2: place.leader.x,
            y2: place.leader.y,
            stroke: colour,
            'stroke-width': 1.8,
          }),
          svg(doc, 'circle', { cx: p.x, cy: p.y, r: 4, fill: colour, stroke: '#fff0d0', 'stroke-width': 1 }),
        );
      }
      const a = state.editor ? anchorScreen() : null;
      if (state.editor && a) {
        // Uses the same 300 fallback as positionEditor, so the leader ends at the editor's real
        // place. Unlike a callout, the editor keeps its leader when the anchor projects outside
        // the canvas.
        const pos = editorPosition(a, canvasSize('studioRightCadCanvas', 300));
        const end = editorLeaderEnd(pos);
        leaders.append(
          svg(doc, 'line', { x1: a.x, y1: a.y, x2: end.x, y2: end.y, stroke: '#f3cb7a', 'stroke-width': 2 }),
          svg(doc, 'circle', { cx: a.x, cy: a.y, r: 5, fill: '#f3cb7a' }),
        );
      }
      positionEditor();
    },
    drawFilmAnnotations() {
      const leaders = el('kvFilmLeaders');
      const layer = el('kvAnchorOverlay');
      if (!leaders || !layer) return;
      // Outside phase 2 the boxes are removed, not hidden, and are built again on return.
      if (doc.body.dataset.kavPhase !== '2') {
        clearFilm();
        return;
      }
      const size = canvasSize('studioCadCanvas', 1);
      leaders.setAttribute('width', String(size.w));
      leaders.setAttribute('height', String(size.h));
      leaders.replaceChildren();
      const t = ctx.film.getTime();
      const shown = anchoredAnnotations(ctx.film.annotationsAt(t) as FilmAnnotation[]);
      // A note belongs to its part: while the film has not let the part in, it points at nothing.
      const absent = new Set(ctx.film.hiddenPartIds(t).map(Number));
      // The position is that in the filtered list. With ids missing on the first and third
      // entries, the keys are '#0', the second entry's id and '#2'.
      const key = (a: FilmAnnotation, i: number) => (typeof a.id === 'string' ? a.id : `#${i}`);
      const ids = new Set(shown.map(key));
      for (const [id, c] of state.film) {
        if (!ids.has(id)) {
          c.remove();
          state.film.delete(id);
        }
      }
      const viewer = ctx.primary();
      shown.forEach((a, i) => {
        const id = key(a, i);
        const warning = isWarning(a.type);
        let box = state.film.get(id);
        if (!box) {
          box = h(doc, 'div', { 'data-annotation-id': id });
          layer.append(box);
          state.film.set(id, box);
        }
        // Class and text are set at each draw because a box under a position key may now stand for
        // another annotation.
        box.className = `kv-film-callout${warning ? ' warning' : ''}`;
        box.textContent = notePrefix(warning ? 'waarschuwing' : a.type) + String(a.text ?? '');
        const point = a.anchor?.point as V3;
        const p = screenOf(viewer, point, Number(a.anchor?.partId));
        // An absent part hides its callout even when the anchor would project into view.
        const place = absent.has(Number(a.anchor?.partId)) ? null : filmCalloutPlace(p, size);
        if (!place || !p) {
          box.hidden = true;
          return;
        }
        box.hidden = false;
        box.style.left = `${place.left}px`;
        box.style.top = `${place.top}px`;
        const colour = warning ? '#dfb46b' : '#d7cba9';
        leaders.append(
          svg(doc, 'line', {
            x1: p.x,
            y1: p.y,
            x2: place.leader.x,
            y2: place.leader.y,
            stroke: colour,
            'stroke-width': 2,
          }),
          svg(doc, 'circle', { cx: p.x, cy: p.y, r: 4, fill: colour }),
        );
      });
    },
    /** What tests read of the placement. */
    placementState: () => ({ pending: state.pending, anchor: state.anchor, editorOpen: !!state.editor }),
  };
  return api;
}
