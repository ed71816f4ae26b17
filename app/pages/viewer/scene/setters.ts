// The setters features change the core record's camera, selection and visibility with, so that
// every change runs what follows it (a draw, the selection's reactions, the visibility hook)
// whoever made it. The core's own modules write the record where they keep it.

import { visibilityChanged } from '../explorer/visibility-notify';
import { render } from '../renderer/frame';
import { beginGoldSweep } from '../renderer/gold-sweep';
import { runHook } from './hooks';
import { type Presentation, type StudioCamera, viewer } from './state';

export interface CameraChange {
  yaw?: number;
  pitch?: number;
  camDist?: number;
  target?: readonly number[];
  /** The picked orbit point (null: the camera turns about its target again). */
  kvOrbitPoint?: readonly number[] | null;
  /** The recorded project camera whose lens the view uses (null: the viewer's own lens). */
  kvAssemblyStudioCamera?: StudioCamera | null;
}

export interface ChangeOptions {
  /**
   * False where the caller runs the follow-up itself once for several changes: a film frame, a
   * camera put back while the page moves on to another view.
   */
  announce?: boolean;
}

/** Moves the camera by the given fields and asks for a draw. */
export function setCamera(change: CameraChange, { announce = true }: ChangeOptions = {}): void {
  if (change.yaw !== undefined) viewer.yaw = change.yaw;
  if (change.pitch !== undefined) viewer.pitch = change.pitch;
  if (change.camDist !== undefined) viewer.camDist = change.camDist;
  if (change.target !== undefined) viewer.target = [...change.target];
  if (change.kvOrbitPoint !== undefined)
    viewer.kvOrbitPoint = change.kvOrbitPoint ? [...change.kvOrbitPoint] : null;
  if (change.kvAssemblyStudioCamera !== undefined)
    viewer.kvAssemblyStudioCamera = change.kvAssemblyStudioCamera;
  if (announce) render();
}

/** The common reaction to any change of the selection; never ends a presentation. */
export function selectionChanged(): void {
  beginGoldSweep();
  runHook('presentationChanged');
  render();
  runHook('selectionChanged');
}

/** Makes these bodies the selection. */
export function setSelection(ids: Iterable<number>, { announce = true }: ChangeOptions = {}): void {
  viewer.selected = new Set(ids);
  if (announce) selectionChanged();
}

/** Makes exactly these bodies visible and announces it. */
export function setVisible(ids: Iterable<number>, { announce = true }: ChangeOptions = {}): void {
  viewer.visible = new Set(ids);
  if (announce) visibilityChanged();
}

/** Makes these bodies visible too and announces it. */
export function showBodies(ids: Iterable<number>, { announce = true }: ChangeOptions = {}): void {
  for (const id of ids) viewer.visible.add(id);
  if (announce) visibilityChanged();
}

/**
 * Sets the presentation and the visibility an isolate gives back (null: none); the caller
 * rebuilds the explorer's rows with the rest of its change.
 */
export function setPresentation(presentation: Presentation, savedVisibility?: Iterable<number> | null): void {
  viewer.presentation = presentation;
  if (savedVisibility !== undefined)
    viewer.savedVisibility = savedVisibility ? new Set(savedVisibility) : null;
}
