// A lost rendering context takes every GPU object with it. The view says so instead of going
// blank; when the browser gives the context back, the objects are made again, the active model
// is uploaded again and the frame is redrawn.

import { createContextObjects, forgetContextObjects } from './create-renderer';
import { render } from './frame';
import { forgetGoldObjects } from './gold-outline';
import { gpu } from './gpu';
import { forgetPickTarget } from './pick-target';
import { kvInstantCancel, kvInstantUpload } from './upload';

export const ContextMessages = {
  lost: 'De 3D-weergave is tijdelijk weggevallen (grafische context verloren). Bezig met herstellen…',
  restoreFailed: 'De 3D-weergave kon niet worden hersteld. Laad het venster opnieuw.',
} as const;

const NOTICE_ID = 'kvGlLost';

function showNotice(text: string | null, canvas: HTMLCanvasElement) {
  let el = document.getElementById(NOTICE_ID);
  if (!text) {
    el?.remove();
    return;
  }
  if (!el) {
    el = document.createElement('div');
    el.id = NOTICE_ID;
    el.setAttribute('role', 'alert');
    el.style.cssText =
      'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);max-width:28em;padding:12px 16px;' +
      'border-radius:8px;background:rgba(20,24,28,.92);color:#e6e8ea;font:14px system-ui,sans-serif;' +
      'text-align:center;z-index:5;pointer-events:none';
    (canvas.parentElement ?? document.body).appendChild(el);
  }
  el.textContent = text;
}

export function installContextLossHandling(canvas: HTMLCanvasElement): void {
  canvas.addEventListener('webglcontextlost', (e) => {
    // Without preventDefault the browser never offers the context back.
    e.preventDefault();
    // A staged upload's buffers died with the context: no later step may write.
    kvInstantCancel();
    forgetContextObjects();
    forgetGoldObjects();
    forgetPickTarget();
    showNotice(ContextMessages.lost, canvas);
  });
  canvas.addEventListener('webglcontextrestored', () => {
    const gl = gpu.gl as WebGL2RenderingContext;
    try {
      createContextObjects(gl);
      kvInstantUpload();
      showNotice(null, canvas);
      render();
    } catch (err) {
      console.error('Herstel van de 3D-weergave mislukt', err);
      showNotice(ContextMessages.restoreFailed, canvas);
    }
  });
}
