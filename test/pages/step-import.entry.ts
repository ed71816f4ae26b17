// Test page for the page's own STEP import: `window.kvStepImport` reads a File with the real
// worker and library (resolved as from the viewer page) and returns what a comparison needs.

import { browserEnv, readStepInPage } from '../../app/pages/viewer/step-import/page-import';

export interface StepImportSummary {
  meta: Record<string, unknown>;
  bodies: { name: string; group: string; color: number[]; bounds: number[][] }[];
  statuses: string[];
}

async function kvStepImport(file: File): Promise<StepImportSummary> {
  const statuses: string[] = [];
  const env = { ...browserEnv(), pageUrl: new URL('/app/shared-ui/index.html', location.origin).href };
  const model = await readStepInPage(file, (t) => statuses.push(t), env);
  const { groups, ...meta } = model.meta;
  const bodies = groups.flatMap((g) =>
    g.bodies.map((b) => ({
      name: b.name,
      group: g.name,
      color: Array.from(model.colorData.subarray(3 * b.start, 3 * b.start + 3)),
      bounds: b.bounds,
    })),
  );
  return { meta, bodies, statuses };
}

(window as unknown as { kvStepImport: typeof kvStepImport }).kvStepImport = kvStepImport;
