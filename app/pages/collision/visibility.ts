// The collision engine's visibility hook, as far as the viewer needs it today: the page-level
// `kv24VisibilityChanged` that the collision subsystem calls runs the viewer's one visibility
// hook, so every feature (the section caps, later the comparison and collision state) follows.

import { visibilityChanged } from '../viewer/explorer/visibility-notify';

export function kv24VisibilityChanged(): void {
  visibilityChanged();
}

/** Publishes `kv24VisibilityChanged`; once. */
export function installCollisionVisibility(): void {
  window.kv24VisibilityChanged = kv24VisibilityChanged;
}
