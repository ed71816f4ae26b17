// The host services, registered in this fixed order. A service that lands replaces its line.

import type { ServiceFactory } from './context';
import { geometryService } from './geometry-service';
import { pendingService } from './pending';

export const services: ServiceFactory[] = [
  pendingService('STEP import'),
  pendingService('Model store'),
  pendingService('Report writer'),
  pendingService('Section runs'),
  pendingService('Updates'),
  pendingService('Studio host'),
  geometryService,
  pendingService('Analysis'),
];
