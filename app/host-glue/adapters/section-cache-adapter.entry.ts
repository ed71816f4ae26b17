// Section cache adapter: the host streams the engine's section data to the page callback while
// the request runs, so only a failure is passed on here.

import { callPage, errorMessage, setHostHandler } from '../bridge/host-handlers';

interface SectionCacheBridge {
  compute(request: unknown): Promise<unknown>;
}
const sectionCache = (window as unknown as { kavoreSectionCache?: SectionCacheBridge }).kavoreSectionCache;

if (sectionCache) {
  setHostHandler('kvSectionCache', (payload) => {
    const id = (payload as { id?: unknown } | null)?.id;
    sectionCache
      .compute(payload)
      .catch((e) =>
        callPage('kavoreNativeSectionCacheResult', { id, type: 'error', error: errorMessage(e) }),
      );
  });
}
