// Colours from the XCAF colour tool, as sRGB 0..1 (OCCT 7.6 stores linear RGB).

import { type Scope, withScope } from '../occt/scope';
import type { OC, Wasm } from '../occt/types';

export type Rgb = [number, number, number];

export const DEFAULT_COLOR: Rgb = [0.62, 0.66, 0.72];

/**
 * Converts channel by channel and rounds to three decimals, so a converted value of 0.21586
 * becomes 0.216. The result is plain numbers and stays valid after the kernel's colour object is
 * released.
 */
function toSrgb(oc: OC, c: Wasm): Rgb {
  const f = (v: number) => Math.round(oc.Quantity_Color.Convert_LinearRGB_To_sRGB_1(v) * 1000) / 1000;
  return [f(c.Red()), f(c.Green()), f(c.Blue())];
}

export class ColorLookup {
  private readonly types: Wasm[];
  constructor(
    private readonly oc: OC,
    private readonly tool: Wasm,
    private readonly scope: Scope,
  ) {
    const T = oc.XCAFDoc_ColorType;
    // The order is the priority: a surface colour wins over a general one when both are set.
    this.types = [T.XCAFDoc_ColorSurf, T.XCAFDoc_ColorGen];
  }

  /** Number of colour definitions in the file. */
  sourceColors(): number {
    // Owned by the scope given to the constructor, unlike the short-lived colours in the lookups
    // below.
    const seq = this.scope.own(new this.oc.TDF_LabelSequence_1());
    this.tool.GetColors(seq);
    return seq.Length();
  }

  /**
   * Null means that neither type is set on this label; the caller chooses the fallback.
   */
  ofLabel(label: Wasm): Rgb | null {
    return withScope((s) => {
      const c = s.own(new this.oc.Quantity_Color_1());
      for (const t of this.types) if (this.tool.GetColor_4(label, t, c)) return toSrgb(this.oc, c);
      return null;
    });
  }

  ofShape(shape: Wasm): Rgb | null {
    return withScope((s) => {
      const c = s.own(new this.oc.Quantity_Color_1());
      for (const t of this.types) if (this.tool.GetColor_7(shape, t, c)) return toSrgb(this.oc, c);
      return null;
    });
  }
}
