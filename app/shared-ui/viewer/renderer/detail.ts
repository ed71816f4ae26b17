// Answers of the Detail rendering switch while it is not built: off, never interacting,
// no edge too small. The renderer asks these at the points where Detail changes a frame.
import type { Body } from '../scene/state';

export const kvDetailEnabled = () => false;
export const kvDetailInteracting = () => false;
export const kvDetailSmallEdge = (_body: Body) => false;
/** Input tells Detail that the user is navigating. */
export function kvDetailTouch(): void {}
