// The Studio page in the viewer's Studio frame: the page's one context, then its modules
// started in their fixed order, each given what it works on.
import { installEmbeddedBridge } from './embedded-bridge';
import { createHostLink } from './host-link';
import { installRecoveryOffer } from './recovery-offer';
import { startLogoShine } from './shell/logo-shine';
import { installStudioChild } from './studio-child';
import { createStudioContext } from './studio-context';
import { startStudioPage } from './studio-page';

const context = createStudioContext(window);
const page = startStudioPage(context);
const logoShine = startLogoShine(window);
const link = createHostLink(window);
const child = installStudioChild(window, page, link);
installRecoveryOffer(window, link);
installEmbeddedBridge(context, page, link);

/** The running page's records (the test build of this script exposes them). */
export const studio = { context, page, child, logoShine };
