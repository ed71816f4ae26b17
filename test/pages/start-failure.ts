// Registered before the viewer script runs: a page opened with `__kvFailStart` set fails its
// control wiring with that text, as a page without a rendering context would.
import { addHook } from '../../app/pages/viewer/scene/hooks';

addHook('bindModules', () => {
  const text = (window as unknown as { __kvFailStart?: string }).__kvFailStart;
  if (text) throw new Error(text);
});
