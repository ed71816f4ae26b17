// The viewer core's record: the installed model and its body lists, the camera, the selection,
// visibility and presentation, and the interaction mode. Features keep their own records and
// follow this one through the hooks; GPU objects belong to the renderer (renderer/gpu.ts).

import type { BodyRecord, ModelMeta } from '../../../../shared/hxcad-format';

/** A body of the installed model's flat list, with the fields derived at install time. */
export interface Body extends BodyRecord {
  group: number;
  edgeStart: number;
  edgeCount: number;
}

export type Presentation = 'normal' | 'isolate' | 'ghost';
export type Mode = 'select' | 'measure' | 'section' | 'orbit';

/** A recorded project camera: the view uses its 60° lens while one is set. */
export interface StudioCamera {
  yaw: number;
  pitch: number;
  zoom: number;
  radius: number;
  target: number[];
}

/**
 * Feature state kept with a tab's view or an undo step, one entry per feature under its own
 * name; each feature writes and reads back only its own entry. `use` says which store it is for.
 */
export type FeatureViews = Record<string, unknown>;
export type ViewUse = 'tab' | 'history';

export interface ViewerState {
  canvas: HTMLCanvasElement | null;
  svg: SVGSVGElement | null;
  // installed model (tabs)
  meta: ModelMeta | null;
  mesh: Float32Array | null;
  colorData: Float32Array | null;
  edgeData: Float32Array | null;
  bodies: Body[];
  meshOrder: Body[];
  edgeOrder: Body[];
  // camera
  vp: Float32Array | null;
  camDist: number;
  target: number[];
  yaw: number;
  pitch: number;
  /** The point the camera turns about once the user picked one, or null. */
  kvOrbitPoint: number[] | null;
  kvAssemblyStudioCamera: StudioCamera | null;
  // selection, visibility and presentation (explorer)
  selected: Set<number>;
  visible: Set<number>;
  presentation: Presentation;
  savedVisibility: Set<number> | null;
  outline: boolean;
  /** Model Explorer items that are open, by item key. */
  expanded: Set<string>;
  mode: Mode;
}

export function initialViewerState(): ViewerState {
  return {
    canvas: null,
    svg: null,
    meta: null,
    mesh: null,
    colorData: null,
    edgeData: null,
    bodies: [],
    meshOrder: [],
    edgeOrder: [],
    vp: null,
    camDist: 18000,
    target: [0, 0, 0],
    yaw: -0.9,
    pitch: 0.5,
    kvOrbitPoint: null,
    kvAssemblyStudioCamera: null,
    selected: new Set(),
    visible: new Set(),
    presentation: 'normal',
    savedVisibility: null,
    outline: true,
    expanded: new Set(),
    mode: 'select',
  };
}

/** The page's one viewer state. */
export const viewer: ViewerState = initialViewerState();
