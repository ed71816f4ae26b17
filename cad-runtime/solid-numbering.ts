// The engine's one numbering of solids. Every operation (conversion, analyses, revisions) walks a
// STEP document with this routine, so solid index N always names the same located solid and
// agrees with `assemblySolidIndex` in the page's body list.
//
// Order: free shapes in document order; inside an assembly its components in order, depth first;
// inside a part its solids in explorer order. Parts without solids contribute their free shells
// as surface bodies, which get no solid index.

import type { Scope } from './occt/scope';
import type { OC, Wasm } from './occt/types';
import { labelEntry, labelName } from './step/step-document';

export interface BodyRef {
  /** Index in the engine's numbering, or null for a surface body. */
  solidIndex: number | null;
  kind: 'solid' | 'shell';
  /** The solid or shell as stored in the part (part coordinates). */
  local: Wasm;
  /** Position of this body among the part's bodies (for per-part caches). */
  partLocalIndex: number;
}

export interface PartOccurrence {
  /** Instance name, else product name. */
  name: string;
  productName: string;
  path: string[];
  pathKeys: string[];
  partLabel: Wasm;
  /** Component labels from the root down to this occurrence (instance colours live there). */
  instanceLabels: Wasm[];
  /** Placement of the part in the model. */
  location: Wasm;
  /** Same for every occurrence of one part. */
  partKey: string;
  bodies: BodyRef[];
}

export interface Numbering {
  occurrences: PartOccurrence[];
  solidCount: number;
}

export function numberSolids(
  oc: OC,
  shapeTool: Wasm,
  scope: Scope,
  fileInstanceName: (readerName: string) => string = (n) => n,
): Numbering {
  const ST = oc.XCAFDoc_ShapeTool;
  const occurrences: PartOccurrence[] = [];
  const partBodies = new Map<string, Omit<BodyRef, 'solidIndex'>[]>();
  let solidCount = 0;

  const bodiesOf = (partLabel: Wasm, key: string) => {
    const known = partBodies.get(key);
    if (known) return known;
    const shape = scope.shape(ST.GetShape_2(partLabel));
    const found: Omit<BodyRef, 'solidIndex'>[] = [];
    const collect = (what: Wasm, avoid: Wasm, kind: 'solid' | 'shell') => {
      const ex = scope.own(new oc.TopExp_Explorer_2(shape, what, avoid));
      for (; ex.More(); ex.Next()) {
        found.push({ kind, local: scope.shape(ex.Current()), partLocalIndex: found.length });
      }
    };
    const A = oc.TopAbs_ShapeEnum;
    collect(A.TopAbs_SOLID, A.TopAbs_SHAPE, 'solid');
    collect(A.TopAbs_SHELL, A.TopAbs_SOLID, 'shell');
    // Faces outside any shell (surface models) become one surface body of the part.
    const loose = scope.own(new oc.TopExp_Explorer_2(shape, A.TopAbs_FACE, A.TopAbs_SHELL));
    if (loose.More()) {
      const builder = scope.own(new oc.BRep_Builder());
      const compound = scope.shape(new oc.TopoDS_Compound());
      builder.MakeCompound(compound);
      for (; loose.More(); loose.Next()) builder.Add(compound, scope.shape(loose.Current()));
      found.push({ kind: 'shell', local: compound, partLocalIndex: found.length });
    }
    partBodies.set(key, found);
    return found;
  };

  const visit = (
    label: Wasm,
    location: Wasm,
    path: string[],
    keys: string[],
    instances: Wasm[],
    instanceName: string,
  ) => {
    let shapeLabel = label;
    if (ST.IsReference(label)) {
      shapeLabel = scope.own(new oc.TDF_Label());
      ST.GetReferredShape(label, shapeLabel);
    }
    const productName = labelName(oc, shapeLabel);
    const name = instanceName || productName || `Onderdeel ${occurrences.length + 1}`;
    const key = (keys.length ? `${keys[keys.length - 1]}/` : '') + labelEntry(label);
    const here = [...path, name];
    const hereKeys = [...keys, key];
    if (ST.IsAssembly(shapeLabel)) {
      const comps = scope.own(new oc.TDF_LabelSequence_1());
      ST.GetComponents(shapeLabel, comps, false);
      for (let i = 1; i <= comps.Length(); i++) {
        const comp = scope.own(comps.Value(i));
        const compLoc = scope.own(ST.GetLocation(comp));
        const loc = scope.own(location.Multiplied(compLoc));
        visit(comp, loc, here, hereKeys, [...instances, comp], fileInstanceName(labelName(oc, comp)));
      }
      return;
    }
    const partKey = labelEntry(shapeLabel);
    const bodies = bodiesOf(shapeLabel, partKey).map((b) => ({
      ...b,
      solidIndex: b.kind === 'solid' ? solidCount++ : null,
    }));
    occurrences.push({
      name,
      productName: productName || name,
      path: here,
      pathKeys: hereKeys,
      partLabel: shapeLabel,
      instanceLabels: instances,
      location,
      partKey,
      bodies,
    });
  };

  const free = scope.own(new oc.TDF_LabelSequence_1());
  shapeTool.GetFreeShapes(free);
  for (let i = 1; i <= free.Length(); i++) {
    const root = scope.own(free.Value(i));
    visit(root, scope.own(new oc.TopLoc_Location_1()), [], [], [], '');
  }
  return { occurrences, solidCount };
}
