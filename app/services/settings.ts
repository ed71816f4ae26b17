// Settings of this build: values the platform needs that are ours to choose.

/** The window class (our application user-model identifier): one for the packaged application, one for other builds. */
export const WINDOW_CLASS = {
  packaged: 'KAVORE CAD Viewer',
  development: 'KAVORE CAD Viewer (development)',
};

/** The maker's product page, opened in the user's browser when the page asks for it. */
export const PRODUCT_PAGE = 'https://www.kavore.invalid/cad-viewer';

/** The self-test ends on its own after this long. */
export const SMOKE_WATCHDOG_MS = 25_000;

/** Where releases are published: the feed and the installers lie under its /downloads/. */
export const RELEASE_ORIGIN = 'https://www.kavore.invalid';

/** The domain named in the notice of an update that did not complete. */
export const RELEASE_DOMAIN = 'www.kavore.invalid';

/** What packaging writes beside the host program; a tree without it is a development tree. */
export const PACKAGED_MARKER = 'packaged.json';
