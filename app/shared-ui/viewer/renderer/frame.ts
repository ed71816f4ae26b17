// Placeholder API of the frame loop; the renderer fills it in.
import { viewer } from '../state';

/** Asks for one draw on the next animation frame; never draws synchronously. */
export function render(): void {
  viewer.renderPending = true;
}

/** Draws one frame now (the picking pass when `picking`). */
export function draw(_picking = false): void {}
