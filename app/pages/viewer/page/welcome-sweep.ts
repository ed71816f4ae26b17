// A slow light band over the welcome logo: about 2.1 s in every 11.2 s, at most 20 paints per
// second, only while the welcome screen is visible. Purely decorative.

const LOGO_FILE = 'KAVORE_Approved_Gold_K.png';
const PERIOD_MS = 11_200;
/**
 * Least time between two paints. On a 60 Hz screen the third frame, at about 50 ms, is the first
 * to pass it, which gives 20 paints per second.
 */
const PAINT_MS = 48;
const IDLE_MS = 650;
const SIZE = 111;

/**
 * Both ends are fully transparent. A canvas gradient extends its end colours outwards, so filling
 * the whole square still colours just the band.
 */
const STOPS: [number, string][] = [
  [0, 'rgba(255,250,213,0)'],
  [0.33, 'rgba(255,247,205,0)'],
  [0.48, 'rgba(255,251,229,0.48)'],
  [0.5, 'rgba(255,255,238,0.84)'],
  [0.54, 'rgba(255,239,187,0.56)'],
  [0.73, 'rgba(255,233,159,0)'],
  [1, 'rgba(255,233,159,0)'],
];

/** Left edge of the band for a phase in 0..1, or null outside the band's window. */
function bandX(phase: number): number | null {
  if (!(phase > 0.15 && phase < 0.34)) return null;
  // Halfway the window, at phase 0.245, this gives -80 + 276 × 0.5 = 58; the whole run goes from
  // -80 to 196.
  return -80 + 276 * ((phase - 0.15) / 0.19);
}

export function startWelcomeSweep(win: Window = window): void {
  const doc = win.document;
  const welcome = doc.getElementById('emptyWorkspace');
  const holder = welcome?.querySelector<HTMLElement>('.empty-symbol');
  // An existing canvas means that the sweep was started before, so a second call adds no second
  // loop.
  if (!welcome || !holder || doc.getElementById('kvWelcomeLogoShine')) return;
  if (win.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;

  const canvas = doc.createElement('canvas');
  canvas.id = 'kvWelcomeLogoShine';
  canvas.width = 2 * SIZE;
  canvas.height = 2 * SIZE;
  canvas.setAttribute('aria-hidden', 'true');
  holder.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const state = { loaded: false, frames: 0, activeFrames: 0, source: LOGO_FILE, error: '' };
  win.kvApprovedWelcomeShineStatus = state;

  const logo = new Image();
  // If the logo fails to load, `loaded` stays false and the loop keeps idling without a paint.
  logo.onload = () => {
    state.loaded = true;
  };
  logo.onerror = () => {
    state.error = 'approved logo failed to load';
  };
  logo.src = LOGO_FILE;

  let lastPaint = -Infinity;
  const clear = () => ctx?.clearRect(0, 0, canvas.width, canvas.height);
  const later = () => setTimeout(() => win.requestAnimationFrame(step), IDLE_MS);

  const paint = (now: number) => {
    if (!ctx) return;
    // Sets the scale instead of multiplying it, so repeated paints do not add up. The coordinates
    // below are in units of the 111 square, two canvas pixels each.
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    ctx.clearRect(0, 0, SIZE, SIZE);
    // At `now` = 14000 the rest is 2800, the phase 0.25 and `x` about 65. The clearing comes
    // before the null check, so the last band is wiped when its window ends.
    const x = bandX((now % PERIOD_MS) / PERIOD_MS);
    if (x === null) return;
    state.activeFrames++;
    const g = ctx.createLinearGradient(x - 36, 0, x + 36, SIZE);
    for (const [at, color] of STOPS) g.addColorStop(at, color);
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, SIZE, SIZE);
    // Keep the band only where the logo is opaque.
    ctx.globalCompositeOperation = 'destination-in';
    ctx.drawImage(logo, 0, 3.9, SIZE, 103.2);
    ctx.globalCompositeOperation = 'source-over';
  };

  function step(now: number) {
    // Returns without asking for another frame: once the holder has left the document, the loop
    // ends for good.
    if (!holder?.isConnected) return;
    const hidden =
      doc.visibilityState === 'hidden' || welcome?.hidden || !welcome?.offsetWidth || !welcome.offsetHeight;
    // While there is nothing to show, a timer replaces the frame-by-frame loop, so the band may
    // resume up to about `IDLE_MS` late.
    if (hidden || !state.loaded) {
      clear();
      later();
      return;
    }
    state.frames++;
    if (now - lastPaint >= PAINT_MS) {
      lastPaint = now;
      paint(now);
    }
    win.requestAnimationFrame(step);
  }
  win.requestAnimationFrame(step);
}
