// Where anchored notes go on screen: the note editor beside its anchor, right-viewer and film
// callouts with their leader ends, and which of a step's notes are shown. Pure; the DOM layer
// (step-notes.ts) only applies these.

import type { V3 } from '../../assembly-motion/film-motion';
import { point3 } from '../workflow/workflow-record';

export type Pt = { x: number; y: number };
export interface Size {
  w: number;
  h: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** "⚠ " for a warning of either record kind, "✦ " for anything else. */
export const notePrefix = (type: unknown) => (type === 'warning' || type === 'waarschuwing' ? '⚠ ' : '✦ ');
export const isWarning = (type: unknown) => type === 'warning' || type === 'waarschuwing';

/** A canvas size for layout: the editor takes 300 × 300, the leader layers 1 × 1, when unsized. */
export const sizeOr = (w: number, h: number, fallback: number): Size =>
  w > 0 && h > 0 ? { w, h } : { w: fallback, h: fallback };

/** The note editor's top-left corner; an anchor that does not project puts it by the centre. */
export function editorPosition(p: Pt | null, size: Size): Pt {
  const at = p ?? { x: size.w / 2, y: size.h / 2 };
  return { x: clamp(at.x + 26, 8, size.w - 210), y: clamp(at.y - 55, 8, size.h - 145) };
}

/** The end of the editor's leader, at its left edge. */
export const editorLeaderEnd = (editor: Pt): Pt => ({ x: editor.x - 5, y: editor.y + 24 });

const inView = (p: Pt | null, size: Size): p is Pt =>
  !!p && p.x >= 0 && p.x <= size.w && p.y >= 0 && p.y <= size.h;

interface CalloutPlace {
  left: number;
  top: number;
  /** Where the leader from the anchor ends. */
  leader: Pt;
}

/** A right-viewer callout, or null (hidden, never pinned) while its anchor is out of view. */
export function calloutPlace(p: Pt | null, size: Size): CalloutPlace | null {
  if (!inView(p, size)) return null;
  const left = clamp(p.x + 42, 5, size.w - 195);
  const top = clamp(p.y - 65, 5, size.h - 55);
  return { left, top, leader: { x: left - 7, y: top + 19 } };
}

/** A film callout over the primary viewer, or null while its anchor is out of view. */
export function filmCalloutPlace(p: Pt | null, size: Size): CalloutPlace | null {
  if (!inView(p, size)) return null;
  const left = clamp(p.x + 45, 6, size.w - 196);
  const top = clamp(p.y - 68, 6, size.h - 64);
  return { left, top, leader: { x: left - 6, y: top + 18 } };
}

interface ShownNote {
  id: string;
  type: string;
  text: string;
  point: V3;
  partId: number;
  /** The step's position in the step list, from 1. */
  stepPosition: number;
  stepId: string;
}

interface NoteLike {
  id?: unknown;
  type?: unknown;
  text?: unknown;
  anchor?: { point?: unknown; partId?: unknown };
}
interface StepLike {
  id: string;
  notes?: unknown;
}

/** The notes of the selected step that have an anchor point of three numbers, in order. */
export function shownNotes(steps: readonly StepLike[], selectedStepId: string | null): ShownNote[] {
  const at = steps.findIndex((s) => s.id === selectedStepId);
  if (at < 0) return [];
  const step = steps[at];
  const notes = (Array.isArray(step.notes) ? step.notes : []) as NoteLike[];
  const out: ShownNote[] = [];
  for (const n of notes) {
    const point = n?.anchor?.point;
    if (!point3(point) || typeof n.id !== 'string') continue;
    out.push({
      id: n.id,
      type: n.type === 'warning' ? 'warning' : 'note',
      text: String(n.text ?? ''),
      point: [point[0], point[1], point[2]],
      partId: Number(n.anchor?.partId),
      stepPosition: at + 1,
      stepId: step.id,
    });
  }
  return out;
}

/** Film annotations that get a callout: those shown now with an anchor point of three numbers. */
export function anchoredAnnotations<T extends { anchor?: { point?: unknown } }>(list: readonly T[]): T[] {
  return list.filter((a) => point3(a?.anchor?.point));
}

/** The anchor moved to where its part is drawn now; the stored point without a transform. */
export function anchorWorld(
  point: V3,
  partId: number,
  transform: ((id: number, p: V3) => V3) | null | undefined,
): V3 {
  return transform && Number.isFinite(partId) ? transform(partId, point) : [point[0], point[1], point[2]];
}
