// STEP fixture writer for tests: boxes, cylinders and drilled plates, alone or as a named,
// coloured assembly, written by Open CASCADE's own STEP writer. Non-ASCII names are rewritten as
// ISO 10303-21 \X2\ escapes (the writer emits raw UTF-8 and wraps lines inside characters).

import { writeFileSync } from 'node:fs';
import { loadOcct } from '../cad-runtime/occt/load';
import { type Scope, withScope } from '../cad-runtime/occt/scope';
import type { OC, Wasm } from '../cad-runtime/occt/types';

export type Solid =
  | { kind: 'box'; size: [number, number, number] }
  | { kind: 'cylinder'; radius: number; height: number }
  /** A plate dx × dy × thickness with through holes along z. */
  | { kind: 'plate'; size: [number, number, number]; holes: { x: number; y: number; r: number }[] };

export interface PartSpec {
  /** Product name; the instance is named `<name>_1` unless `instance` is given. */
  name: string;
  instance?: string;
  solid: Solid;
  color?: [number, number, number];
  at?: [number, number, number];
}

export interface StepLayout {
  /** Assembly product name; without it a single part is written as a plain part file. */
  assembly?: string;
  parts: PartSpec[];
}

function makeSolid(oc: OC, s: Scope, solid: Solid): Wasm {
  if (solid.kind === 'box') {
    const m = s.own(new oc.BRepPrimAPI_MakeBox_2(...solid.size));
    return s.shape(m.Shape());
  }
  if (solid.kind === 'cylinder') {
    const m = s.own(new oc.BRepPrimAPI_MakeCylinder_1(solid.radius, solid.height));
    return s.shape(m.Shape());
  }
  let shape = s.shape(s.own(new oc.BRepPrimAPI_MakeBox_2(...solid.size)).Shape());
  for (const h of solid.holes) {
    const p = s.own(new oc.gp_Pnt_3(h.x, h.y, -1));
    const d = s.own(new oc.gp_Dir_4(0, 0, 1));
    const ax = s.own(new oc.gp_Ax2_3(p, d));
    const tool = s.shape(s.own(new oc.BRepPrimAPI_MakeCylinder_3(ax, h.r, solid.size[2] + 2)).Shape());
    const cut = s.own(new oc.BRepAlgoAPI_Cut_3(shape, tool, s.own(new oc.Message_ProgressRange_1())));
    shape = s.shape(cut.Shape());
  }
  return shape;
}

function setName(oc: OC, s: Scope, label: Wasm, name: string) {
  s.own(oc.TDataStd_Name.Set_1(label, s.own(new oc.TCollection_ExtendedString_2(name, true))));
}

/** Rewrites the string literals of a written STEP file as 7-bit text with \X2\ escapes. */
export function escapeStepStrings(bytes: Uint8Array): Buffer {
  const out: number[] = [];
  let inString = false;
  let lit: number[] = [];
  const flush = () => {
    for (const ch of Buffer.from(lit).toString('utf8')) {
      const cp = ch.codePointAt(0)!;
      if (cp < 0x80) out.push(cp);
      else {
        const hex =
          cp > 0xffff
            ? `\\X4\\${cp.toString(16).toUpperCase().padStart(8, '0')}\\X0\\`
            : `\\X2\\${cp.toString(16).toUpperCase().padStart(4, '0')}\\X0\\`;
        for (const c of hex) out.push(c.charCodeAt(0));
      }
    }
    lit = [];
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (!inString) {
      out.push(b);
      if (b === 0x27) inString = true;
      continue;
    }
    if (b === 0x0a || b === 0x0d) continue;
    if (b === 0x27) {
      if (bytes[i + 1] === 0x27) {
        lit.push(b, b);
        i++;
        continue;
      }
      flush();
      out.push(b);
      inString = false;
      continue;
    }
    lit.push(b);
  }
  flush();
  return Buffer.from(out);
}

export async function writeStep(path: string, layout: StepLayout): Promise<void> {
  const oc = await loadOcct();
  withScope((s) => {
    const app = s.own(oc.XCAFApp_Application.GetApplication()).get();
    const docH = new oc.Handle_TDocStd_Document_1();
    app.NewDocument_2(s.own(new oc.TCollection_ExtendedString_2('MDTV-XCAF', true)), docH);
    s.own(docH);
    s.defer(() => app.Close(docH));
    const main = s.own(docH.get().Main());
    const shapes = s.own(oc.XCAFDoc_DocumentTool.ShapeTool(main)).get();
    const colors = s.own(oc.XCAFDoc_DocumentTool.ColorTool(main)).get();
    const asm = layout.assembly ? s.own(shapes.NewShape()) : null;
    if (asm) setName(oc, s, asm, layout.assembly!);
    for (const part of layout.parts) {
      const shape = makeSolid(oc, s, part.solid);
      const label = s.own(shapes.AddShape(shape, false, false));
      setName(oc, s, label, part.name);
      if (part.color) {
        const c = s.own(new oc.Quantity_Color_3(...part.color, oc.Quantity_TypeOfColor.Quantity_TOC_sRGB));
        colors.SetColor_2(label, c, oc.XCAFDoc_ColorType.XCAFDoc_ColorSurf);
      }
      if (asm) {
        const trsf = s.own(new oc.gp_Trsf_1());
        const [x, y, z] = part.at ?? [0, 0, 0];
        trsf.SetTranslation_1(s.own(new oc.gp_Vec_4(x, y, z)));
        const loc = s.own(new oc.TopLoc_Location_2(trsf));
        const comp = s.own(shapes.AddComponent_1(asm, label, loc));
        setName(oc, s, comp, part.instance ?? `${part.name}_1`);
      }
    }
    shapes.UpdateAssemblies();
    const writer = s.own(new oc.STEPCAFControl_Writer_1());
    writer.SetColorMode(true);
    writer.SetNameMode(true);
    const inner = `/kavore-fixture-${process.pid}.step`;
    if (
      !writer.Transfer_1(
        docH,
        oc.STEPControl_StepModelType.STEPControl_AsIs,
        null,
        s.own(new oc.Message_ProgressRange_1()),
      )
    )
      throw new Error('STEP fixture: transfer failed');
    if (writer.Write(inner) !== oc.IFSelect_ReturnStatus.IFSelect_RetDone)
      throw new Error('STEP fixture: write failed');
    try {
      writeFileSync(path, escapeStepStrings(oc.FS.readFile(inner)));
    } finally {
      oc.FS.unlink(inner);
    }
  });
}

/** Expected figures of the solids above. */
export function solidFacts(solid: Solid): { volume: number; area: number } {
  if (solid.kind === 'box') {
    const [a, b, c] = solid.size;
    return { volume: a * b * c, area: 2 * (a * b + b * c + a * c) };
  }
  if (solid.kind === 'cylinder') {
    const { radius: r, height: h } = solid;
    return { volume: Math.PI * r * r * h, area: 2 * Math.PI * r * (r + h) };
  }
  const [a, b, t] = solid.size;
  let volume = a * b * t;
  let area = 2 * (a * b + b * t + a * t);
  for (const { r } of solid.holes) {
    volume -= Math.PI * r * r * t;
    area += 2 * Math.PI * r * t - 2 * Math.PI * r * r;
  }
  return { volume, area };
}
