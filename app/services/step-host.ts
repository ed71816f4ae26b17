// The STEP import and the session model store as host services. Both share one set of STEP
// services per host (the Studio host's source operation uses the same import, `stepServicesOf`).

import type { HostContext, ServiceFactory } from './context';
import { createStepServices, type StepServices } from './step-services';

const perHost = new WeakMap<HostContext, StepServices>();

export function stepServicesOf(ctx: HostContext): StepServices {
  let s = perHost.get(ctx);
  if (!s) {
    const services = createStepServices({
      userData: ctx.folders.userData || null,
      downloads: ctx.folders.downloads,
      tempBase: ctx.folders.temp,
      saveDialog: (o) =>
        ctx.dialogs.save({ title: 'Export KAVORE CAD model', defaultPath: o.defaultPath, filter: o.filter }),
      emitProgress: (record) => {
        if (ctx.mainWindow()) void ctx.emit('kavore-import-progress', record).catch(() => {});
      },
      warn: (message) => ctx.log(message),
    });
    ctx.onQuit(() => services.cleanup());
    perHost.set(ctx, services);
    s = services;
  }
  return s;
}

export const stepImportService: ServiceFactory = (ctx) => {
  const s = stepServicesOf(ctx);
  return {
    name: 'STEP import',
    requests: { 'kavore-native-import': (_sender, path) => s.nativeImport(path) },
  };
};

export const modelStoreService: ServiceFactory = (ctx) => {
  const s = stepServicesOf(ctx);
  return {
    name: 'Model store',
    requests: {
      'kavore-cache-register': (_sender, path) => s.cacheRegister(path),
      'kavore-cache-export': (_sender, key) => s.cacheExport(key),
    },
  };
};
