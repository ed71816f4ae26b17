/*
 * Checks the colours that `readStepColorHints` finds in STEP text. Most cases write a small data
 * section with `StepText`, which numbers its instances as they are added, and pass the joined text
 * to the reader; the last case reads fixture files and compares them with fixed colours. A solid
 * has to be added before a colour or product can point at it, because both take the numbers that
 * `solid` returns.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readStepColorHints } from './color-hints';
import { nameKey } from './step-strings';

/** The largest difference of one component. */
const colorGap = (a: number[], b: number[]) => Math.max(...a.map((v, k) => Math.abs(v - b[k])));

/**
 * Four levels up from this folder is the directory that holds `app`, so the path doesn't depend on
 * the working directory.
 */
const FIXTURES = join(__dirname, '..', '..', '..', '..', 'test', 'fixtures', 'step');

/** A small STEP data section: products with solids, styles on solids or faces, shape links. */
class StepText {
  /**
   * One counter for all instances keeps their numbers unique within a text.
   */
  private next = 1;
  readonly lines: string[] = [];
  /**
   * Returns the new number so that calls can be nested: the inner `add` runs first, so a
   * referenced instance gets the lower number and the earlier line.
   */
  add(entity: string): number {
    const id = this.next++;
    this.lines.push(`#${id} = ${entity};`);
    return id;
  }
  /**
   * Writes the whole chain from a styled item down to the colour, eight instances per call, so the
   * reader has to walk several references to reach the numbers.
   */
  color(rgb: string, target: number) {
    const c = this.add(`COLOUR_RGB('',${rgb})`);
    const fill = this.add(`FILL_AREA_STYLE('',(${`#${this.add(`FILL_AREA_STYLE_COLOUR('',#${c})`)}`}))`);
    const side = this.add(`SURFACE_SIDE_STYLE('',(#${this.add(`SURFACE_STYLE_FILL_AREA(#${fill})`)}))`);
    const psa = this.add(
      `PRESENTATION_STYLE_ASSIGNMENT((#${this.add(`SURFACE_STYLE_USAGE(.BOTH.,#${side})`)}))`,
    );
    // The target comes last because the reader takes the last reference as the shape and the ones
    // before it as styles.
    this.add(`STYLED_ITEM('color',(#${psa}),#${target})`);
  }
  solid(faces = 2) {
    // The cases here stay far below #998, so these references point at nothing and the reader must
    // cope with that.
    const ids = Array.from({ length: faces }, () => this.add(`ADVANCED_FACE('',(#999),#998,.T.)`));
    const shell = this.add(`CLOSED_SHELL('',(${ids.map((f) => `#${f}`).join(',')}))`);
    return { solid: this.add(`MANIFOLD_SOLID_BREP('',#${shell})`), faces: ids };
  }
  /** A product whose shape representation holds `solids`, or links to one that does. */
  product(name: string, solids: number[], linked = false, id = name) {
    const p = this.add(`PRODUCT('${id}','${name}','',(#997))`);
    const f = this.add(`PRODUCT_DEFINITION_FORMATION_WITH_SPECIFIED_SOURCE('','',#${p},.NOT_KNOWN.)`);
    const d = this.add(`PRODUCT_DEFINITION('design','',#${f},#996)`);
    const s = this.add(`PRODUCT_DEFINITION_SHAPE('','',#${d})`);
    const items = solids.map((x) => `#${x}`).join(',');
    const brep = this.add(`ADVANCED_BREP_SHAPE_REPRESENTATION('',(${items}),#995)`);
    if (!linked) this.add(`SHAPE_DEFINITION_REPRESENTATION(#${s},#${brep})`);
    else {
      const rep = this.add(`SHAPE_REPRESENTATION('',(#994),#995)`);
      this.add(`SHAPE_DEFINITION_REPRESENTATION(#${s},#${rep})`);
      this.add(`SHAPE_REPRESENTATION_RELATIONSHIP('','',#${rep},#${brep})`);
    }
  }
  text() {
    return `ISO-10303-21;\nDATA;\n${this.lines.join('\n')}\nENDSEC;\nEND-ISO-10303-21;\n`;
  }
}

describe('readStepColorHints', () => {
  it('gives each product the one colour of its solids, styled on the solid or on all its faces', () => {
    const s = new StepText();
    const bolt = s.solid();
    // The components cover a number that ends in its decimal point and a zero with an exponent.
    s.color('1.,0.5,0.E+000', bolt.solid);
    s.product('Bolt M6 (A2)', [bolt.solid]);
    const plate = s.solid(3);
    // Face 1 gets no style. Faces without a colour don't count against the solid as long as the
    // styled ones agree.
    s.color('0.2,0.4,0.6', plate.faces[0]);
    s.color('0.2,0.4,0.6', plate.faces[2]);
    s.product('plate', [plate.solid], true);
    const h = readStepColorHints(s.text());
    expect([...h.byName]).toEqual([
      ['boltm6a2', [1, 0.5, 0]],
      ['plate', [0.2, 0.4, 0.6]],
    ]);
    // Three styled shapes: the bolt's solid and two faces of the plate.
    expect(h).toMatchObject({
      sourceColorDefinitions: 3,
      styleCount: 3,
      matchedNames: 2,
      ambiguousNames: [],
    });
  });

  it('leaves unsettled colours out: two colours in one product, two products of one name', () => {
    const s = new StepText();
    const a = s.solid();
    const b = s.solid();
    s.color('1,0,0', a.solid);
    s.color('0,0,1', b.solid);
    s.product('Two Colours', [a.solid, b.solid]);
    const faces = s.solid(2);
    s.color('1,0,0', faces.faces[0]);
    s.color('0,1,0', faces.faces[1]);
    // Faces that disagree leave the solid without any colour, so this product is skipped and
    // doesn't appear in `ambiguousNames`.
    s.product('mixed faces', [faces.solid]);
    const n1 = s.solid();
    const n2 = s.solid();
    const n3 = s.solid();
    s.color('1,1,0', n1.solid);
    s.color('0,1,1', n2.solid);
    s.color('1,1,0', n3.solid);
    s.product('nut', [n1.solid]);
    s.product('NUT', [n2.solid]);
    // The second nut removed the key; this third one has the first one's colour again, yet must
    // not bring the key back.
    s.product('nut', [n3.solid]);
    const h = readStepColorHints(s.text());
    expect([...h.byName.keys()]).toEqual([]);
    expect(h.ambiguousNames).toEqual(['Two Colours', 'NUT']);
  });

  it('decodes escaped product names and keys both id and name, so they meet the names the library gives', () => {
    const s = new StepText();
    const x = s.solid();
    s.color('0.1,0.2,0.3', x.solid);
    s.product('Pl\\X2\\00E4\\X0\\tte \\X2\\8EF853D7\\X0\\', [x.solid]);
    const y = s.solid();
    s.color('0.3,0.2,0.1', y.solid);
    // `\X\E9` is one character given by two hex digits, and the doubled apostrophe stands for a
    // single one.
    s.product("Caf\\X\\E9 l''or", [y.solid]);
    const z = s.solid();
    s.color('0.5,0.5,0.5', z.solid);
    s.product('Halter', [z.solid], false, '4711-A');
    const h = readStepColorHints(s.text());
    expect(h.byName.get(nameKey('Plätte 軸受'))).toEqual([0.1, 0.2, 0.3]);
    expect(h.byName.get(nameKey("Café l'or"))).toEqual([0.3, 0.2, 0.1]);
    // Meshes take the product's name; its id is kept as a second key.
    expect(h.byName.get('halter')).toEqual([0.5, 0.5, 0.5]);
    expect(h.byName.get('4711a')).toEqual([0.5, 0.5, 0.5]);
  });

  it('reads numbers with exponents, clamps them, and skips colours and instances it cannot read', () => {
    const s = new StepText();
    const x = s.solid();
    s.color('2.5E-1 , 1.7, -3', x.solid);
    s.product('clamped', [x.solid]);
    s.add(`COLOUR_RGB('',$,$,$)`);
    // The type name doesn't follow the equals sign directly here, so the entity pattern passes
    // over this instance.
    s.lines.push(`#500 = ( COLOUR_RGB('',1.,1.,1.) NAMED_UNIT(*) );`);
    const h = readStepColorHints(s.text());
    expect(h.byName.get('clamped')).toEqual([0.25, 1, 0]);
    expect(h.sourceColorDefinitions).toBe(1);
  });

  it('agrees with the host converter on the as1 files', () => {
    // Colours the host's converter gives these products (sRGB).
    const converter: Record<string, Record<string, number[]>> = {
      'as1-oc-214.stp': { rod: [1, 0.5, 0], plate: [0.8, 1, 0] },
      'as1-oc-214-mat.stp': { rod: [1, 0.5, 0], plate: [0.8, 1, 0] },
      'as1-tu-203.stp': { rod: [1, 0.569, 0], plate: [0.78, 0.78, 0] },
    };
    for (const [file, colors] of Object.entries(converter)) {
      const h = readStepColorHints(readFileSync(join(FIXTURES, file), 'utf8'));
      // The key lists must be equal, so a hint for a further product fails just as a lacking one
      // does.
      expect([...h.byName.keys()].sort(), file).toEqual(Object.keys(colors).sort());
      for (const [name, rgb] of Object.entries(colors))
        expect(colorGap(h.byName.get(name)!, rgb), `${file} ${name}`).toBeLessThanOrEqual(1 / 255);
    }
  });
});
