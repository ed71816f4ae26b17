// The Studio page in the viewer's Studio frame, its modules started in their fixed order.
import { installEmbeddedBridge } from './embedded-bridge';
import { createHostLink } from './host-link';
import { installRecoveryOffer } from './recovery-offer';
import { startLogoShine } from './shell/logo-shine';
import { installStudioChild } from './studio-child';
import { type StudioWindow, startStudioPage } from './studio-page';
import { defineStudioViewers } from './studio-viewers';

const w = window as unknown as Window & StudioWindow;
defineStudioViewers(w);
startStudioPage(w);
startLogoShine(w);
const link = createHostLink(w);
installStudioChild(w, link);
installRecoveryOffer(w, link);
installEmbeddedBridge(w, link);
