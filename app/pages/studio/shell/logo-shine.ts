// The welcome logo's glint: a warm sweep across the logo every 9.5 s, masked to the logo's
// opaque pixels, painted only in welcome mode while the page is visible.

interface ShineDebug {
  frames: number;
  painted: number;
}

const CYCLE_MS = 9500;
const OFFSET_MS = 1800;

/** Where the sweep is at frame time t (ms), or null outside the sweep. */
export function sweepX(t: number): number | null {
  const c = ((((t - OFFSET_MS) % CYCLE_MS) + CYCLE_MS) % CYCLE_MS) / CYCLE_MS;
  if (c < 0.09 || c > 0.31) return null;
  return -100 + 311 * ((c - 0.09) / 0.22);
}

/** Starts the glint; the counts say how many frames ran and how many painted it. */
export function startLogoShine(w: Window): ShineDebug | null {
  const doc = w.document;
  const logo = doc.querySelector<HTMLImageElement>('.kv-studio-logo');
  if (!logo?.parentElement) return null;
  const canvas = doc.createElement('canvas');
  canvas.width = 222;
  canvas.height = 222;
  canvas.className = 'kv-studio-logo-shine';
  canvas.setAttribute('aria-hidden', 'true');
  logo.insertAdjacentElement('afterend', canvas);
  const g = canvas.getContext('2d');
  const debug: ShineDebug = { frames: 0, painted: 0 };
  const frame = (t: number) => {
    debug.frames++;
    if (g) {
      g.setTransform(2, 0, 0, 2, 0, 0);
      g.clearRect(0, 0, 111, 111);
      const x = sweepX(t);
      const welcome = doc.body.classList.contains('kv-studio-welcome-mode');
      if (x !== null && welcome && !doc.hidden && logo.complete && logo.naturalWidth > 0) {
        const grad = g.createLinearGradient(x - 45, 0, x + 45, 111);
        grad.addColorStop(0, 'rgba(255,244,222,0)');
        grad.addColorStop(0.35, 'rgba(255,244,222,0)');
        grad.addColorStop(0.49, 'rgba(255,244,222,0.78)');
        grad.addColorStop(0.55, 'rgba(255,244,222,0.5)');
        grad.addColorStop(0.68, 'rgba(255,244,222,0)');
        grad.addColorStop(1, 'rgba(255,244,222,0)');
        g.globalCompositeOperation = 'source-over';
        g.fillStyle = grad;
        g.fillRect(0, 0, 111, 111);
        g.globalCompositeOperation = 'destination-in';
        g.drawImage(logo, 0, (111 - 103.2) / 2, 111, 103.2);
        g.globalCompositeOperation = 'source-over';
        debug.painted++;
      }
    }
    w.requestAnimationFrame(frame);
  };
  w.requestAnimationFrame(frame);
  return debug;
}
