// Input tells Detail that the user is navigating: the view draws light until 260 ms after the
// last pointer or wheel input, then once more in full.

import { DETAIL_IDLE_MS, detail } from './detail';
import { render } from './frame';
import { renderSettings } from './render-settings';

export function kvDetailTouch(): void {
  if (!renderSettings.detail) return;
  detail.interacting = true;
  if (detail.timer) clearTimeout(detail.timer);
  detail.timer = setTimeout(() => {
    detail.timer = 0;
    detail.interacting = false;
    render();
  }, DETAIL_IDLE_MS);
}
