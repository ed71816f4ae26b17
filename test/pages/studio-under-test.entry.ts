// The Studio script as the page tests run it: the real Studio page, plus `window.kvStudioT`,
// one record over the page's context, its controller and its host adapter, read and written by
// the names the page's parts carry (`studioCAD`, `kavWorkflow`, `kavStudioModel`, `hooks`, …).
import { studio } from '../../app/pages/studio/studio.entry';

const records: object[] = [studio.page, studio.context, studio.child];
const owner = (key: PropertyKey) => records.find((r) => key in r);

(window as unknown as { kvStudioT: unknown }).kvStudioT = new Proxy(
  { logoShine: studio.logoShine },
  {
    get: (own, key) => (key in own ? own[key as 'logoShine'] : Reflect.get(owner(key) ?? {}, key)),
    set: (_own, key, value) => Reflect.set(owner(key) ?? studio.context, key, value),
    has: (own, key) => key in own || !!owner(key),
  },
);
