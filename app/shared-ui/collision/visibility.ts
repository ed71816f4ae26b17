// The collision engine's visibility hook, as far as the viewer needs it: a change of the
// visible bodies makes engine-made section caps stale, so the page's own take over again.

import { render } from '../viewer/renderer/frame';
import { addHook } from '../viewer/scene/hooks';
import { viewer } from '../viewer/scene/state';

export function kv24VisibilityChanged(): void {
  if (!viewer.meta) return;
  if (window.__kvSectionCacheLast) {
    window.kvNativeSectionCacheAbort?.();
    window.__kvSectionCacheLast = null;
    viewer.capDirty = true;
    window.rebuildSectionContours?.();
    render();
  }
}

/** Publishes `kv24VisibilityChanged` and follows the viewer's visibility changes; once. */
export function installCollisionVisibility(): void {
  window.kv24VisibilityChanged = kv24VisibilityChanged;
  addHook('visibilityChanged', kv24VisibilityChanged);
}
