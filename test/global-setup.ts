import { buildAll } from '../tools/build';

// Page tests run against dist/, so every run starts from a fresh build.
export default async function setup() {
  await buildAll();
}
