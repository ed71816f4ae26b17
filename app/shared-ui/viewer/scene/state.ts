// The viewer state: one record shared by every viewer feature and by the comparison,
// collision and assembly features. Each field's behaviour belongs to one feature module;
// the comments name it.

import type { BodyRecord, EdgeRecord, ModelMeta } from '../../../../shared/hxcad-format';

/** A body of the installed model's flat list, with the fields derived at install time. */
export interface Body extends BodyRecord {
  group: number;
  edgeStart: number;
  edgeCount: number;
}

export interface SectionPlane {
  point: number[];
  normal: number[];
  offset: number;
  [extra: string]: unknown;
}

export interface PartTransform {
  offset?: number[];
  pivot?: number[];
  rotation?: number[];
  angle?: number;
  hingeAxis?: number[];
  hingeAngle?: number;
  _kavMatrix?: Float32Array;
  [extra: string]: unknown;
}

export type Presentation = 'normal' | 'isolate' | 'ghost';
export type Mode = 'select' | 'measure' | 'section' | 'orbit';

export interface ViewerState {
  canvas: HTMLCanvasElement | null;
  svg: SVGSVGElement | null;
  gl: WebGL2RenderingContext | null;
  // installed model (tabs)
  meta: ModelMeta | null;
  mesh: Float32Array | null;
  colorData: Float32Array | null;
  edgeData: Float32Array | null;
  bodies: Body[];
  meshOrder: Body[];
  edgeOrder: Body[];
  // GPU objects (renderer)
  program: WebGLProgram | null;
  u: Record<string, WebGLUniformLocation | null> | null;
  vaomesh: WebGLVertexArrayObject | null;
  vaoedges: WebGLVertexArrayObject | null;
  vboMain: WebGLBuffer | null;
  vboColors: WebGLBuffer | null;
  vboEdges: WebGLBuffer | null;
  /** Body id per mesh vertex: the picking pass draws in the same runs as the faces. */
  vboIds: WebGLBuffer | null;
  /** Packed colours in use (large models), or null for float colours. */
  kv22GPUColorData: Uint8Array | null;
  // camera
  vp: Float32Array | null;
  camDist: number;
  target: number[];
  yaw: number;
  pitch: number;
  /** The point the camera turns about once the user picked one, or null. */
  kvOrbitPoint: number[] | null;
  // selection and presentation (explorer)
  selected: Set<number>;
  visible: Set<number>;
  presentation: Presentation;
  savedVisibility: Set<number> | null;
  outline: boolean;
  /** Model Explorer items that are open, by item key. */
  expanded: Set<string>;
  // modes and measurement
  mode: Mode;
  measureKind: string;
  measureItems: unknown[];
  measurement: unknown | null;
  // section view
  section: SectionPlane | null;
  sectionDrag: unknown | null;
  capDirty: boolean;
  capVertexCount: number;
  sectionContours: EdgeRecord[];
  sectionContourVertexCount: number;
  // pointer gestures
  pointers: Map<number, { x: number; y: number; type: string }>;
  downPoint: { x: number; y: number } | null;
  moved: boolean;
  pinch: { dist: number; center: [number, number] } | null;
  snapHover: unknown | null;
  lastClickPoint: [number, number];
  renderPending: boolean;
  // assembly player
  kvAssemblyTransforms: Map<number, PartTransform>;
  kvAssemblyStudioCamera: unknown | null;
}

export function initialViewerState(): ViewerState {
  return {
    canvas: null,
    svg: null,
    gl: null,
    meta: null,
    mesh: null,
    colorData: null,
    edgeData: null,
    bodies: [],
    meshOrder: [],
    edgeOrder: [],
    program: null,
    u: null,
    vaomesh: null,
    vaoedges: null,
    vboMain: null,
    vboColors: null,
    vboEdges: null,
    vboIds: null,
    kv22GPUColorData: null,
    vp: null,
    camDist: 18000,
    target: [0, 0, 0],
    yaw: -0.9,
    pitch: 0.5,
    kvOrbitPoint: null,
    selected: new Set(),
    visible: new Set(),
    presentation: 'normal',
    savedVisibility: null,
    outline: true,
    expanded: new Set(),
    mode: 'select',
    measureKind: 'auto',
    measureItems: [],
    measurement: null,
    section: null,
    sectionDrag: null,
    capDirty: true,
    capVertexCount: 0,
    sectionContours: [],
    sectionContourVertexCount: 0,
    pointers: new Map(),
    downPoint: null,
    moved: false,
    pinch: null,
    snapHover: null,
    lastClickPoint: [0, 0],
    renderPending: false,
    kvAssemblyTransforms: new Map(),
    kvAssemblyStudioCamera: null,
  };
}

/** The page's one viewer state. */
export const viewer: ViewerState = initialViewerState();
