// What every workflow panel draws with: the page's elements, the element maker and buttons that
// run through one trap, which shows a refusal through `notice`.

import type { V3 } from '../../assembly-motion/film-motion';
import type { StudioFilm } from '../film/studio-film';
import { h } from './dom';
import type { MetaGroup, TreePart } from './explorer-tree';
import type { StudioWorkflow } from './workflow';

export interface PanelsContext {
  doc: Document;
  workflow: StudioWorkflow;
  film: StudioFilm;
  parts(): TreePart[];
  groups(): MetaGroup[];
  notice(text: string): void;
  viewer(): {
    setPartTransforms(map: Record<string, unknown> | null): void;
    groupCenter(ids: readonly unknown[]): V3;
    setSelected(ids: readonly unknown[]): void;
  } | null;
  viewerSelection(): readonly number[];
  /** Starts placing a note of a type on the right viewer (the notes module; optional). */
  startNote?(stepId: string, type: 'note' | 'warning'): void;
  /** Redraws the notes on the model (optional). */
  redrawCallouts?(): void;
  /** Plays the step preview (split motion editor; optional). */
  playStep?(stepId: string): void;
}

export interface PanelKit {
  el(id: string): HTMLElement | null;
  make(tag: string, props?: object, ...children: Parameters<typeof h>[3][]): HTMLElement;
  /** A handler that stops the event and turns a thrown refusal into a notice. */
  trap(fn: () => void): (e?: Event) => void;
  button(text: string, fn: () => void, props?: Record<string, string | boolean | undefined>): HTMLElement;
  /** The part's name, else "Onderdeel" and its id. */
  partName(id: number): string;
}

export function panelKit(ctx: PanelsContext): PanelKit {
  const { doc } = ctx;
  const el = (id: string) => doc.getElementById(id);
  const make = (tag: string, props = {}, ...children: Parameters<typeof h>[3][]) =>
    h(doc, tag, props, ...children);
  const trap = (fn: () => void) => (e?: Event) => {
    e?.stopPropagation();
    try {
      fn();
    } catch (err) {
      ctx.notice((err as Error)?.message ?? String(err));
    }
  };
  const button = (text: string, fn: () => void, props: Record<string, string | boolean | undefined> = {}) =>
    make('button', { type: 'button', ...props, onclick: trap(fn) }, text);
  const partName = (id: number) => ctx.parts().find((p) => p.id === id)?.name ?? `Onderdeel ${id}`;

  return { el, make, trap, button, partName };
}
