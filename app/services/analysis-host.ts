// The analysis service and the collision result operations as one host service: the STEP
// services' remembered sources, one result store per host, the engine runner, and the quit
// that aborts a running analysis and deletes the store.

import { createAnalysisService } from './analysis-service';
import { createCollisionResults } from './collision-results';
import type { ServiceFactory } from './context';
import type { EngineLauncher } from './engine-runner';
import { ResultStore } from './result-store';
import { createRevisionRunner } from './revision-runner';
import { stepServicesOf } from './step-host';

export interface AnalysisHostOptions {
  launcher?: EngineLauncher;
  /** The engine's limit per analysis (tests shorten it). */
  limitMs?: number;
  /** Extra engine environment (pool settings of tests). */
  env?: Record<string, string>;
}

export function analysisWith(opts: AnalysisHostOptions = {}): ServiceFactory {
  return (ctx) => {
    const { sources } = stepServicesOf(ctx);
    const store = new ResultStore(ctx.folders.temp);
    const revisions = createRevisionRunner({ launcher: opts.launcher, tempBase: ctx.folders.temp });
    const analysis = createAnalysisService({
      sources,
      store,
      launcher: opts.launcher,
      tempBase: ctx.folders.temp,
      limitMs: opts.limitMs,
      env: opts.env,
      emit: (mode, event) => (ctx.mainWindow() ? ctx.emit('kavore-analysis-event', mode, event) : undefined),
    });
    const results = createCollisionResults({
      store,
      sources,
      revisions,
      downloads: ctx.folders.downloads,
      tempBase: ctx.folders.temp,
      saveDialog: (o) => ctx.dialogs.save(o),
    });
    ctx.onQuit(async () => {
      analysis.cancel();
      await store.cleanup();
    });
    return {
      name: 'Analysis',
      requests: {
        'kavore-analysis': (_sender, mode, request) => analysis.request(mode, request),
        'kavore-collision-result': (_sender, operation, parameters) =>
          analysis.resultOperation(() => results.perform(operation, parameters)),
      },
      oneWay: { 'kavore-analysis-cancel': () => analysis.cancel() },
    };
  };
}

export const analysisService: ServiceFactory = analysisWith();
