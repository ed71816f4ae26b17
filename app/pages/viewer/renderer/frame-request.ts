// Redraw coalescing: any number of requests before the next animation frame give one draw.

export interface FrameRequest {
  /** Asks for one draw on the next animation frame; never draws synchronously. */
  request(): void;
  /** Whether a draw is asked for and not run yet. */
  pending(): boolean;
}

export function createFrameRequest(
  draw: () => void,
  nextFrame: (cb: () => void) => unknown = (cb) => requestAnimationFrame(cb),
): FrameRequest {
  let pending = false;
  return {
    request() {
      if (pending) return;
      pending = true;
      nextFrame(() => {
        pending = false;
        draw();
      });
    },
    pending: () => pending,
  };
}
