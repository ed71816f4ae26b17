// STEP fixture writer for tests and benchmarks: boxes, cylinders, drilled plates and solids of
// revolution, alone or as a named, coloured assembly with placements and shared instances. The
// native tool built with the engine (dist/cad-runtime/kavore-step-fixture) writes them with Open
// CASCADE's own STEP writer.

import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const TOOL = join(import.meta.dirname, '..', 'dist', 'cad-runtime', 'kavore-step-fixture');

export type Solid =
  | { kind: 'box'; size: [number, number, number] }
  | { kind: 'cylinder'; radius: number; height: number }
  /** A plate dx × dy × thickness with through holes along z. */
  | { kind: 'plate'; size: [number, number, number]; holes: { x: number; y: number; r: number }[] }
  /**
   * A curved meridian from `radius` at both ends to `bulge` at mid-height, swept about z by `angle`
   * degrees (360 when absent), then tilted by `tilt` degrees about x: a surface of revolution.
   */
  | { kind: 'revolved'; radius: number; bulge: number; height: number; angle?: number; tilt?: number };

export interface PartSpec {
  /** Product name; the instance is named `<name>_1` unless `instance` is given. */
  name: string;
  instance?: string;
  solid: Solid;
  /** sRGB, 0..1. */
  color?: [number, number, number];
  at?: [number, number, number];
  /** More instances of the same part (one shape in the file); named `<name>_2`, … by default. */
  copies?: { instance?: string; at: [number, number, number] }[];
}

export interface StepLayout {
  /** Assembly product name; without it the parts are written as free shapes of a plain file. */
  assembly?: string;
  parts: PartSpec[];
}

/** Writes the layout as a STEP file (the dist/ build must exist). */
export async function writeStep(path: string, layout: StepLayout): Promise<void> {
  const spec = `${path}.layout-${process.pid}.json`;
  writeFileSync(spec, JSON.stringify(layout));
  try {
    await promisify(execFile)(TOOL, [spec, path], { maxBuffer: 1024 * 1024 });
  } catch (e) {
    const stderr = (e as { stderr?: string }).stderr?.trim();
    throw new Error(`STEP fixture: ${stderr || (e as Error).message}`);
  } finally {
    rmSync(spec, { force: true });
  }
}

/** Expected figures of the solids above (not of a revolved one, which has no closed form here). */
export function solidFacts(solid: Solid): { volume: number; area: number } {
  if (solid.kind === 'revolved') throw new Error('solidFacts: no closed form for a revolved solid');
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

/**
 * A plain one-part STEP text (as writeStep writes it without `assembly`) with `assemblies`
 * assembly products stacked above its part, each holding the next as its one instance: the
 * model's tree is then `assemblies + 1` levels deep. Written as text, since a writer may recurse.
 */
export function nestInAssemblies(plain: string, assemblies: number): string {
  const find = (re: RegExp) => {
    const m = re.exec(plain);
    if (!m) throw new Error(`STEP fixture: not a plain one-part file (${re.source})`);
    return m;
  };
  const [, pds, leafShape] = find(/SHAPE_DEFINITION_REPRESENTATION\(#(\d+),#(\d+)\)/);
  const [, leaf] = find(new RegExp(`#${pds} = PRODUCT_DEFINITION_SHAPE\\('[^']*','[^']*',#(\\d+)\\)`));
  const [, definitionContext] = find(
    new RegExp(`#${leaf} = PRODUCT_DEFINITION\\('[^']*','[^']*',#\\d+,#(\\d+)\\)`),
  );
  const [, productContext] = find(/= PRODUCT\('[^']*','[^']*','[^']*',\(#(\d+)\)\)/);
  const [, shapeContext] = find(new RegExp(`#${leafShape} = \\w+\\('[^']*',\\([^)]*\\),#(\\d+)\\)`));
  let next = Math.max(...[...plain.matchAll(/#(\d+)/g)].map((m) => Number(m[1]))) + 1;
  const lines: string[] = [];
  const add = (text: string) => {
    lines.push(`#${next} = ${text};`);
    return next++;
  };
  const origin = add("CARTESIAN_POINT('',(0.,0.,0.))");
  const z = add("DIRECTION('',(0.,0.,1.))");
  const x = add("DIRECTION('',(1.,0.,0.))");
  const axis = add(`AXIS2_PLACEMENT_3D('',#${origin},#${z},#${x})`);
  const levels: { definition: number; shape: number }[] = [];
  for (let k = 0; k < assemblies; k++) {
    const product = add(`PRODUCT('level-${k}','level-${k}','',(#${productContext}))`);
    const formation = add(`PRODUCT_DEFINITION_FORMATION('','',#${product})`);
    const definition = add(`PRODUCT_DEFINITION('design','',#${formation},#${definitionContext})`);
    const shape = add(`SHAPE_REPRESENTATION('',(#${axis}),#${shapeContext})`);
    add(
      `SHAPE_DEFINITION_REPRESENTATION(#${add(`PRODUCT_DEFINITION_SHAPE('','',#${definition})`)},#${shape})`,
    );
    levels.push({ definition, shape });
  }
  levels.push({ definition: Number(leaf), shape: Number(leafShape) });
  for (let k = 0; k < assemblies; k++) {
    const [parent, child] = [levels[k], levels[k + 1]];
    const usage = add(
      `NEXT_ASSEMBLY_USAGE_OCCURRENCE('${k + 1}','use-${k + 1}','',#${parent.definition},#${child.definition},$)`,
    );
    const moved = add(`ITEM_DEFINED_TRANSFORMATION('','',#${axis},#${axis})`);
    const relation = add(
      `( REPRESENTATION_RELATIONSHIP('','',#${child.shape},#${parent.shape}) REPRESENTATION_RELATIONSHIP_WITH_TRANSFORMATION(#${moved}) SHAPE_REPRESENTATION_RELATIONSHIP() )`,
    );
    add(
      `CONTEXT_DEPENDENT_SHAPE_REPRESENTATION(#${relation},#${add(`PRODUCT_DEFINITION_SHAPE('','',#${usage})`)})`,
    );
  }
  const end = plain.lastIndexOf('ENDSEC;');
  return `${plain.slice(0, end)}${lines.join('\n')}\n${plain.slice(end)}`;
}
