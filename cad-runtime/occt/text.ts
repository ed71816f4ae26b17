// Strings across the kernel boundary, and the kernel's exceptions as messages.

import { withScope } from './scope';
import type { OC, Wasm } from './types';

/** A TCollection_ExtendedString as exact Unicode (the binding returns one char per UTF-8 byte). */
export function fromExtString(oc: OC, ext: Wasm): string {
  return withScope((s) =>
    Buffer.from(s.own(new oc.TCollection_AsciiString_13(ext, 0)).ToCString(), 'latin1').toString('utf8'),
  );
}

/** Message of anything thrown inside the kernel (OCCT failures arrive as a bare number). */
export function kernelMessage(oc: OC, e: unknown): string {
  if (typeof e === 'number') {
    try {
      const data = oc.OCJS.getStandard_FailureData(e);
      const text = `${data.DynamicType().get().Name()}: ${data.GetMessageString()}`;
      return text;
    } catch {
      return `Open CASCADE failure ${e}`;
    }
  }
  return e instanceof Error ? e.message : String(e);
}
