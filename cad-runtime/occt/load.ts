// Loads Open CASCADE (opencascade.js, pinned) once per engine process.
// The stock glue builds one `new Function` per bound method at start-up (about 7 s); two text
// patches make those lazy. The patched glue is written once to a private cache folder.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { privateDir, writeFileAtomic } from '../private-dir';
import type { OC } from './types';

const CRAFT_HEAD =
  'function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){';
const CRAFT_LAZY =
  'function craftInvokerFunction(){var a=arguments,f=null;return function(){if(f===null)f=craftInvokerFunctionEager.apply(null,a);return f.apply(this,arguments)}}' +
  'function craftInvokerFunctionEager(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){';
const NAMED_STOCK =
  'function createNamedFunction(name,body){name=makeLegalFunctionName(name);return new Function("body","return function "+name+"() {\\n"+\'    "use strict";\'+"    return body.apply(this, arguments);\\n"+"};\\n")(body)}';
const NAMED_PLAIN =
  'function createNamedFunction(name,body){var f=function(){"use strict";return body.apply(this,arguments)};' +
  'try{Object.defineProperty(f,"name",{value:makeLegalFunctionName(name)})}catch(e){}return f}';

/** The glue with both patches applied; throws when the glue is not the text they were written for. */
export function patchGlue(source: string): string {
  for (const [point, label] of [
    [CRAFT_HEAD, 'craftInvokerFunction'],
    [NAMED_STOCK, 'createNamedFunction'],
  ] as const) {
    if (source.split(point).length !== 2)
      throw new Error(`opencascade.js glue: patch point ${label} not found`);
  }
  return source.replace(CRAFT_HEAD, CRAFT_LAZY).replace(NAMED_STOCK, NAMED_PLAIN);
}

let loaded: Promise<OC> | null = null;

export function loadOcct(): Promise<OC> {
  if (!loaded) loaded = load();
  return loaded;
}

async function load(): Promise<OC> {
  const require = createRequire(import.meta.url);
  const dist = join(dirname(require.resolve('opencascade.js/package.json')), 'dist');
  const glue = readFileSync(join(dist, 'opencascade.full.js'), 'utf8');
  const tag = createHash('sha256').update(glue).digest('hex').slice(0, 16);
  const cached = join(privateDir('occt'), `opencascade-${tag}.mjs`);
  let ok = false;
  try {
    ok = readFileSync(cached, 'utf8').length > 0;
  } catch {}
  if (!ok) writeFileAtomic(cached, patchGlue(glue));

  // The glue expects CommonJS names and adds listeners that rethrow; keep the process's own.
  const g = globalThis as Record<string, unknown>;
  g.require ??= require;
  g.__dirname ??= dist;
  const before = {
    uncaught: process.listeners('uncaughtException'),
    rejection: process.listeners('unhandledRejection'),
  };
  const factory = (await import(pathToFileURL(cached).href)).default as (m: object) => Promise<OC>;
  const oc = await factory({
    wasmBinary: readFileSync(join(dist, 'opencascade.full.wasm')),
    locateFile: (p: string) => join(dist, p),
    print: () => {},
    printErr: () => {},
  });
  for (const l of process.listeners('uncaughtException'))
    if (!before.uncaught.includes(l)) process.off('uncaughtException', l);
  for (const l of process.listeners('unhandledRejection'))
    if (!before.rejection.includes(l)) process.off('unhandledRejection', l);
  return oc;
}
