// The Studio page's one shared context: the window and document, the two CAD viewers, the
// page's hooks, the model's part lists and the render quality. The entry makes it and hands it to
// every part; parts reach each other through it or through what the controller passes them.

import { type CADViewer, createCADViewer, type PartSummary } from './cad/cad-viewer';
import { createStudioRenderer } from './cad/studio-renderer';
import { createStudioHooks, type StudioHooks } from './cad/viewer-hooks';

export interface StudioContext {
  readonly win: Window;
  readonly doc: Document;
  readonly hooks: StudioHooks;
  /** The primary viewer, made when the page loads and started by the controller. */
  readonly studioCAD: CADViewer;
  /** The right viewer of the split motion editor, once made. */
  readonly studioRightCAD: CADViewer | null;
  /** The right viewer, made and started on the first call. */
  studioRightViewer(): CADViewer;
  /** Parts of the primary viewer's model, as its last load reported them. */
  studioCadParts: PartSummary[];
  /** Body ids selected in the primary viewer. */
  studioSelectedParts: number[];
  /** The render quality preference ("sharp" or "balanced"). */
  kavStudioQuality: string;
}

export function createStudioContext(win: Window): StudioContext {
  let right: CADViewer | null = null;
  const ctx: StudioContext = {
    win,
    doc: win.document,
    hooks: createStudioHooks(),
    // Set just below: the viewer reads the context it belongs to.
    studioCAD: null as unknown as CADViewer,
    get studioRightCAD() {
      return right;
    },
    studioRightViewer() {
      if (!right) {
        right = createCADViewer(
          { secondary: true, canvasId: 'studioRightCadCanvas', cubeId: 'studioRightOrientationCube' },
          createStudioRenderer,
          ctx,
        );
        right.init();
        win.document.getElementById('kvRightHome')?.addEventListener('click', () => right?.view('home'));
      }
      return right;
    },
    studioCadParts: [],
    studioSelectedParts: [],
    kavStudioQuality: 'sharp',
  };
  (ctx as { studioCAD: CADViewer }).studioCAD = createCADViewer({}, createStudioRenderer, ctx);
  return ctx;
}
