// The Studio layer over the viewer page: the element `kvIntegratedStudioLayer` with the frame
// `kvIntegratedStudioFrame`. The frame gets the Studio page on the first open and keeps it, and
// its state, for the rest of the run; closing only hides the layer.

import { STUDIO_PAGE, type StudioReturn, type StudioStatus } from '../../../shared/studio-envelopes';

const LAYER_ID = 'kvIntegratedStudioLayer';
export const FRAME_ID = 'kvIntegratedStudioFrame';

const STYLE = `
#${LAYER_ID} { position: fixed; left: 0; right: 0; top: 59px; bottom: 0; z-index: 16000; background: #080b11; }
#${LAYER_ID}[hidden] { display: none; }
#${LAYER_ID} > iframe { width: 100%; height: 100%; border: 0; display: block; }
`;

interface StudioLayerWindow {
  kavoreEmbeddedStudioOpen?: () => void;
  kavoreEmbeddedStudioClose?: () => void;
  kavoreStudioIntegratedOpen?: boolean;
  kavoreIntegratedStudioFrameLoaded?: boolean;
  kavoreEmbeddedStudioLastStatus?: StudioStatus;
  kavoreRefreshModules?: () => void;
}

/** The layer's elements, made once; the frame has no page address until the first open. */
function elements(doc: Document): { layer: HTMLElement; frame: HTMLIFrameElement } {
  let layer = doc.getElementById(LAYER_ID);
  if (!layer) {
    const style = doc.createElement('style');
    style.textContent = STYLE;
    doc.head.append(style);
    layer = doc.createElement('div');
    layer.id = LAYER_ID;
    layer.hidden = true;
    layer.setAttribute('aria-label', 'KAVORE Studio');
    doc.body.append(layer);
  }
  let frame = doc.getElementById(FRAME_ID) as HTMLIFrameElement | null;
  if (!frame) {
    frame = doc.createElement('iframe');
    frame.id = FRAME_ID;
    frame.title = 'KAVORE Studio';
    frame.loading = 'eager';
    frame.allowFullscreen = true;
    layer.append(frame);
  }
  return { layer, frame };
}

export function installStudioLayer(w: Window & StudioLayerWindow): void {
  const { layer, frame } = elements(w.document);
  const shown = () => !layer.hidden;

  w.kavoreEmbeddedStudioOpen = () => {
    layer.hidden = false;
    w.kavoreStudioIntegratedOpen = true;
    if (!frame.getAttribute('src')) {
      frame.src = `${new URL(STUDIO_PAGE, w.location.href).pathname}?host=windows`;
    }
  };
  w.kavoreEmbeddedStudioClose = () => {
    layer.hidden = true;
    w.kavoreStudioIntegratedOpen = false;
    w.kavoreRefreshModules?.();
  };

  frame.addEventListener('load', () => {
    if (frame.getAttribute('src')) w.kavoreIntegratedStudioFrameLoaded = true;
  });
  w.addEventListener('message', (e) => {
    if (e.source !== frame.contentWindow || e.origin !== w.location.origin) return;
    const d = e.data as Partial<StudioReturn> & Record<string, unknown>;
    if (!d || typeof d !== 'object') return;
    if (d._kavoreStudio === 'return-to-viewer') w.kavoreEmbeddedStudioClose?.();
    if (typeof d._kavoreStudioStatus === 'string')
      w.kavoreEmbeddedStudioLastStatus = d as unknown as StudioStatus;
  });
  // Escape closes the layer before any other handler of the viewer page sees the key.
  w.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !shown()) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      w.kavoreEmbeddedStudioClose?.();
    },
    true,
  );
}
