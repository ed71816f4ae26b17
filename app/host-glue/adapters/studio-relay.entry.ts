// Studio relay: loaded after the Studio layer; idle without the Studio frame or the host's Studio bridge.
import { FRAME_ID } from '../../pages/studio-layer/studio-layer';
import { installStudioRelay } from '../../pages/studio-layer/studio-relay';

const frame = document.getElementById(FRAME_ID);
if (frame instanceof HTMLIFrameElement && window.kavoreStudioHost) {
  installStudioRelay(window, frame, window.kavoreStudioHost);
}
