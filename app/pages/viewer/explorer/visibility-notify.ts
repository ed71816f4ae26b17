// The one place the explorer and the history announce a change of the visible bodies; the
// collision engine's visibility hook (and whatever else depends on the visible set) listens.

import { runHook } from '../scene/hooks';

export function visibilityChanged(): void {
  runHook('visibilityChanged');
}
