// The host services, registered in this fixed order.

import { analysisService } from './analysis-host';
import type { ServiceFactory } from './context';
import { geometryService } from './geometry-service';
import { reportWriterService } from './report-writer';
import { sectionRunsService } from './section-host';
import { modelStoreService, stepImportService } from './step-host';
import { studioHostService } from './studio-host';
import { updaterService } from './updater/update-service';

/**
 * The entries are the factories themselves and none is called here, so array position is the only
 * thing that carries the order. Sorting the list by name or grouping it would change that order.
 */
export const services: ServiceFactory[] = [
  stepImportService,
  modelStoreService,
  reportWriterService,
  sectionRunsService,
  updaterService,
  studioHostService,
  geometryService,
  analysisService,
];
