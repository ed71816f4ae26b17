// The Studio page's two CAD viewers: the primary is made when the page script loads (and
// started by the controller), the right viewer of the split motion editor on first use.

import { type CADViewer, createCADViewer, type StudioHost } from './cad/cad-viewer';
import { createStudioRenderer } from './cad/studio-renderer';

export interface StudioViewerWindow extends StudioHost {
  studioCAD: CADViewer;
  studioRightCAD?: CADViewer;
  /** The right viewer, made and started on the first call. */
  studioRightViewer(): CADViewer;
}

export function defineStudioViewers(w: Window & Partial<StudioViewerWindow>): void {
  const win = w as Window & StudioViewerWindow;
  win.studioCAD = createCADViewer({}, createStudioRenderer, win);
  win.studioRightViewer = () => {
    if (!win.studioRightCAD) {
      win.studioRightCAD = createCADViewer(
        { secondary: true, canvasId: 'studioRightCadCanvas', cubeId: 'studioRightOrientationCube' },
        createStudioRenderer,
        win,
      );
      win.studioRightCAD.init();
      w.document
        .getElementById('kvRightHome')
        ?.addEventListener('click', () => win.studioRightCAD?.view('home'));
    }
    return win.studioRightCAD;
  };
}
