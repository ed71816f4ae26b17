// The host services, registered in this fixed order. A service that lands replaces its line.

import { analysisService } from './analysis-host';
import type { ServiceFactory } from './context';
import { geometryService } from './geometry-service';
import { pendingService } from './pending';
import { sectionRunsService } from './section-host';
import { modelStoreService, stepImportService } from './step-host';

export const services: ServiceFactory[] = [
  stepImportService,
  modelStoreService,
  pendingService('Report writer'),
  sectionRunsService,
  pendingService('Updates'),
  pendingService('Studio host'),
  geometryService,
  analysisService,
];
