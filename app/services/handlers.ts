// The host's handler table: every request channel answered, by its service or by a clear
// failure. Paths named by the page are accepted only when the user picked them this session.

import type { OneWayHandlers, RequestHandlers } from '../../shared/channels';
import type { HostContext, HostService } from './context';

const missing = (what: string) => async (): Promise<never> => {
  throw new Error(`${what} is not available in this version.`);
};

/** Listing every channel here is what makes a missing host handler a compile error. */
function fallbackRequests(): RequestHandlers {
  return {
    'kavore-native-import': missing('STEP import'),
    'kavore-cache-register': missing('Model store'),
    'kavore-cache-export': missing('Model store'),
    'kavore-analysis': missing('Analysis'),
    'kavore-collision-result': missing('Analysis'),
    'kavore-geometry': missing('Geometry service'),
    'kavore-native-section-cache': missing('Section runs'),
    'kavore-report': missing('Report writer'),
    'kavore-studio': missing('Studio host'),
    'kavore-check-updates': missing('Updates'),
    'kavore-download-update': missing('Updates'),
  };
}

export function buildHandlers(
  ctx: HostContext,
  services: HostService[],
  own: Partial<OneWayHandlers>,
): { requests: RequestHandlers; oneWay: OneWayHandlers } {
  const requests = fallbackRequests();
  const oneWay: OneWayHandlers = {
    'kavore-window-control': () => {},
    'kavore-analysis-cancel': () => {},
    ...own,
  };
  for (const s of services) {
    Object.assign(requests, s.requests ?? {});
    Object.assign(oneWay, s.oneWay ?? {});
  }
  const importPath = requests['kavore-native-import'];
  requests['kavore-native-import'] = (sender, path) => {
    if (!ctx.picked.has(path)) return Promise.reject(new Error('Select an original STEP file.'));
    return importPath(sender, path);
  };
  const registerPath = requests['kavore-cache-register'];
  requests['kavore-cache-register'] = (sender, path) => {
    if (!ctx.picked.has(path)) return Promise.reject(new Error('Select a file from this computer.'));
    return registerPath(sender, path);
  };
  return { requests, oneWay };
}
