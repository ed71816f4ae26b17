// The host services, registered in this fixed order. A service that lands replaces its line.

import type { ServiceFactory } from './context';
import { geometryService } from './geometry-service';
import { pendingService } from './pending';
import { modelStoreService, stepImportService } from './step-host';

export const services: ServiceFactory[] = [
  stepImportService,
  modelStoreService,
  pendingService('Report writer'),
  pendingService('Section runs'),
  pendingService('Updates'),
  pendingService('Studio host'),
  geometryService,
  pendingService('Analysis'),
];
