// The host services, registered in this fixed order. A service that lands replaces its line.

import type { ServiceFactory } from './context';
import { pendingService } from './pending';
import { modelStoreService, stepImportService } from './step-host';

export const services: ServiceFactory[] = [
  stepImportService,
  modelStoreService,
  pendingService('Report writer'),
  pendingService('Section runs'),
  pendingService('Updates'),
  pendingService('Studio host'),
  pendingService('Geometry service'),
  pendingService('Analysis'),
];
