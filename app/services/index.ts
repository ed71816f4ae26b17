// The host services, registered in this fixed order. A service that lands replaces its line.

import type { ServiceFactory } from './context';
import { geometryService } from './geometry-service';
import { pendingService } from './pending';
import { sectionRunsService } from './section-host';
import { modelStoreService, stepImportService } from './step-host';
import { studioHostService } from './studio-host';
import { updaterService } from './updater/update-service';

export const services: ServiceFactory[] = [
  stepImportService,
  modelStoreService,
  pendingService('Report writer'),
  sectionRunsService,
  updaterService,
  studioHostService,
  geometryService,
  pendingService('Analysis'),
];
