// Stand-in for a host service that this build does not have yet: its channels keep the
// handler table's "not available" answers.

import type { ServiceFactory } from './context';

export const pendingService =
  (name: string): ServiceFactory =>
  () => ({ name });
