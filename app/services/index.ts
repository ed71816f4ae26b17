// The host services, registered in this fixed order. A service that lands replaces its line.

import type { ServiceFactory } from './context';
import { pendingService } from './pending';

export const services: ServiceFactory[] = [
  pendingService('STEP import'),
  pendingService('Model store'),
  pendingService('Report writer'),
  pendingService('Section runs'),
  pendingService('Updates'),
  pendingService('Studio host'),
  pendingService('Geometry service'),
  pendingService('Analysis'),
];
