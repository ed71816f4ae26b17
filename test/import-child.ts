// The host's STEP import in a process of its own, for tests that kill it mid-conversion:
// `node --import tsx test/import-child.ts <STEP file> <temp folder>`. Prints each progress record.
import { createStepServices } from '../app/services/step-services';

const [step, tmp] = process.argv.slice(2);
const services = createStepServices({
  userData: null,
  downloads: tmp,
  tempBase: tmp,
  saveDialog: async () => null,
  emitProgress: (record) => console.log(JSON.stringify(record)),
});
services.nativeImport(step).then(
  () => console.log('done'),
  (e: Error) => console.log(`failed: ${e.message}`),
);
