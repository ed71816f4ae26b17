// The section run service as a host service: the session model store of the STEP services and
// the engine runner (the service sets the section run's entry, limit, output cap and
// one-thread environment).

import type { ServiceFactory } from './context';
import { type EngineLauncher, runEngine } from './engine-runner';
import { sectionEngineRun, sectionRunService } from './section-service';
import { stepServicesOf } from './step-host';

export function sectionRunsWith(launcher?: EngineLauncher): ServiceFactory {
  return (ctx) =>
    sectionRunService({
      runEngine: sectionEngineRun((opts) => runEngine({ ...opts, launcher })),
      modelFile: async (key) => (await stepServicesOf(ctx).store.get(key)).path,
    })(ctx);
}

export const sectionRunsService: ServiceFactory = sectionRunsWith();
