// Pointer, wheel and size events of a Studio viewer's canvas turned into camera moves, clicks
// and draw requests. The gesture is this module's own state; the camera is the viewer's.

import { type Gesture, moveGesture, type StudioCamera, wheelZoom } from './studio-camera';

interface NavigationTarget {
  camera(): StudioCamera;
  /** Asks for a draw. */
  schedule(): void;
  /** A left click without a drag. */
  click(e: PointerEvent): void;
}

export function wireNavigation(w: Window, canvas: HTMLCanvasElement, t: NavigationTarget): void {
  let gesture: (Gesture & { id: number; left: boolean }) | null = null;

  canvas.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 && e.button !== 1 && e.button !== 2) return;
    const c = t.camera();
    gesture = {
      id: e.pointerId,
      left: e.button === 0,
      button: e.button === 0 ? 'rotate' : 'pan',
      x: e.clientX,
      y: e.clientY,
      yaw: c.yaw,
      pitch: c.pitch,
      target: [...c.target],
      dragging: false,
    };
    canvas.setPointerCapture?.(e.pointerId);
    if (e.button !== 0) canvas.classList.add('cad-panning');
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!gesture || gesture.id !== e.pointerId) return;
    if (moveGesture(t.camera(), gesture, e.clientX, e.clientY, Math.max(1, canvas.clientHeight)))
      t.schedule();
  });
  // Cancel and loss of capture end the gesture without a pick.
  const end = (e: PointerEvent, click: boolean) => {
    const g = gesture;
    if (!g || g.id !== e.pointerId) return;
    gesture = null;
    canvas.classList.remove('cad-panning');
    if (click && g.left && !g.dragging) t.click(e);
  };
  canvas.addEventListener('pointerup', (e) => end(e, true));
  canvas.addEventListener('pointercancel', (e) => end(e, false));
  canvas.addEventListener('lostpointercapture', (e) => end(e, false));
  canvas.addEventListener('contextmenu', (e) => e.preventDefault());
  canvas.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      wheelZoom(t.camera(), e.deltaY);
      t.schedule();
    },
    { passive: false },
  );
  new ResizeObserver(() => t.schedule()).observe(canvas);
  w.document.addEventListener('visibilitychange', () => {
    if (!w.document.hidden) t.schedule();
  });
  w.addEventListener('resize', () => t.schedule());
}
