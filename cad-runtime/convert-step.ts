// STEP conversion: STEP file in, hxcad pack out, with the progress and warning lines the host's
// import service reads ("Groep i/n", "Compact CAD-model opslaan", "VOLTOOID:", warnings).

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';
import { encodePackPayload, MAX_HEADER_BYTES, MAX_VERTICES, type ModelMeta } from '../shared/hxcad-format';
import { withScope } from './occt/scope';
import { kernelMessage } from './occt/text';
import type { OC } from './occt/types';
import { numberSolids } from './solid-numbering';
import { ColorLookup, DEFAULT_COLOR, type Rgb } from './step/colors';
import { buildModel, type PlacedGroup } from './step/model-builder';
import {
  bodyGeometry,
  COARSE_MESH_SETTINGS,
  emptyBody,
  type LocalBody,
  MESH_SETTINGS,
  type MeshSettings,
  placedBrepBox,
} from './step/part-geometry';
import { trsfMatrix } from './step/placement';
import { readStepDocument } from './step/step-document';

/** Bumped whenever the numbering or the geometry records change meaning. */
export const REVISION_GEOM_VERSION = 1;

/**
 * Raised when a model is too large or has no geometry. Each throw comes before the write, so such
 * a conversion leaves outPath untouched.
 */
export class ConversionError extends Error {}

/** The largest model file the host accepts from a conversion. */
export const MAX_MODEL_BYTES = 160 * 1024 * 1024;
/**
 * Formats bytes as mebibytes with one decimal for the messages: 167772160 becomes "160.0".
 */
const mib = (n: number) => (n / 1048576).toFixed(1);

/**
 * Plain numbers taken from the finished pack; bytes is the gzipped size, not the size of the
 * payload before compression.
 */
export interface ConversionSummary {
  bodies: number;
  solids: number;
  triangles: number;
  bytes: number;
}

export type LineSink = (line: string) => void;

export interface ConversionOptions {
  /** Vertex budget of the pack; above it the model is meshed again, coarser. */
  maxVertices?: number;
}

export function convertStep(
  oc: OC,
  stepPath: string,
  outPath: string,
  say: LineSink,
  { maxVertices = MAX_VERTICES }: ConversionOptions = {},
): ConversionSummary {
  const fileName = basename(stepPath);
  say(`STEP-bestand lezen: ${fileName}`);
  const source = readFileSync(stepPath);
  // Hashed over the raw bytes of the STEP file, so meshing again with coarser settings does not
  // change it.
  const sourceHash = createHash('sha256').update(source).digest('hex');

  return withScope((scope) => {
    const { shapeTool, colorTool, missingReferences, instanceName } = readStepDocument(oc, stepPath, scope);
    for (const ref of missingReferences) say(`Waarschuwing: verwezen STEP-bestand ontbreekt: ${ref}`);
    const numbering = numberSolids(oc, shapeTool, scope, instanceName);
    const colors = new ColorLookup(oc, colorTool, scope);
    // Occurrences without bodies are dropped here, so the i/n in the group lines counts only
    // groups that reach the model, while solidCount still comes from the full numbering.
    const occurrences = numbering.occurrences.filter((o) => o.bodies.length > 0);
    say(`Assemblage gelezen: ${occurrences.length} onderdelen, ${numbering.solidCount} solids`);

    // Cache, groups and counters are created anew on each call, so a second, coarser pass carries
    // over nothing from the first.
    const place = (settings: MeshSettings) => {
      const cache = new Map<string, LocalBody>();
      const groups: PlacedGroup[] = [];
      const status = { original: 0, recovered: 0, default: 0, missing: [] as string[] };
      let missingTriangulation = 0;
      occurrences.forEach((occ, gi) => {
        say(`Groep ${gi + 1}/${occurrences.length}: ${occ.name}`);
        // Most specific first: the instance (deepest component first), then the solid, then the part.
        let instance: Rgb | null = null;
        // Walks from the last label back to the first and stops at the first colour found;
        // instance stays null when no label has one.
        for (let i = occ.instanceLabels.length - 1; i >= 0 && !instance; i--)
          instance = colors.ofLabel(occ.instanceLabels[i]);
        const part = colors.ofLabel(occ.partLabel);
        const m = trsfMatrix(scope.own(occ.location.Transformation()));
        const group: PlacedGroup = { name: occ.name, path: occ.path, pathKeys: occ.pathKeys, bodies: [] };
        occ.bodies.forEach((b, bi) => {
          // Geometry is kept in the part's own coordinates and shared by occurrences with the same
          // partKey. A two-body part placed three times needs two bodyGeometry calls and yields
          // six placed bodies, which differ only in matrix, colour, name and the like.
          const key = `${occ.partKey}#${b.partLocalIndex}`;
          let local = cache.get(key);
          if (!local) {
            try {
              local = bodyGeometry(oc, b.local, (face) => colors.ofShape(face), settings);
            } catch (e) {
              // One bad solid must not cost the model: it stays in the numbering, without mesh.
              local = emptyBody(oc, b.local);
              say(
                `Waarschuwing: ${occ.name}: ${local.missingTriangulation} zonder triangulatie (${kernelMessage(oc, e)})`,
              );
            }
            // A failed body is cached too, so it is neither meshed nor warned about again at the
            // next occurrence.
            cache.set(key, local);
            // Counted only on a cache miss: a body with 3 untriangulated faces placed 10 times
            // adds 3, not 30.
            missingTriangulation += local.missingTriangulation;
          }
          const color = instance ?? colors.ofShape(b.local) ?? part;
          // The number is added only when the occurrence has several bodies. It also keeps those
          // bodies apart in the colour recovery below, which matches on this name.
          const name = occ.bodies.length > 1 ? `${occ.productName} (${bi + 1})` : occ.productName;
          let brepBox: number[] | undefined;
          try {
            brepBox = placedBrepBox(oc, b.local, occ.location);
          } catch {
            // The mesh box stands in.
          }
          group.bodies.push({
            name,
            solidIndex: b.solidIndex,
            local,
            m,
            color,
            fallback: DEFAULT_COLOR,
            brepBox,
          });
        });
        groups.push(group);
      });
      // A body the file leaves uncoloured takes the colour of a coloured body of the same name
      // (files often colour one instance of a part only).
      const byName = new Map<string, Rgb>();
      // This pass must finish before the next one, since the coloured body may come after the
      // uncoloured one. The first colour found for a name wins.
      for (const g of groups)
        for (const b of g.bodies) if (b.color && !byName.has(b.name)) byName.set(b.name, b.color);
      for (const g of groups)
        for (const b of g.bodies) {
          // A body with colours on its faces alone counts as original; its own colour stays null
          // and is not filled in from a namesake.
          if (b.color || b.local.faces.some((f) => f.color)) status.original++;
          else if (byName.has(b.name)) {
            b.color = byName.get(b.name)!;
            status.recovered++;
          } else {
            status.default++;
            // The names stop at 12 but the counter does not: 30 uncoloured bodies give default 30
            // and 12 names.
            if (status.missing.length < 12) status.missing.push(b.name);
          }
        }
      // Counts every placement, shared geometry included: a body of 1,000 vertices placed 50 times
      // weighs 50,000 against the budget.
      const vertices = groups.reduce(
        (n, g) => n + g.bodies.reduce((k, b) => k + b.local.positions.length / 3, 0),
        0,
      );
      return { groups, status, missingTriangulation, vertices };
    };

    let placed = place(MESH_SETTINGS);
    if (placed.vertices > maxVertices) {
      say(`Model groot (${placed.vertices} hoekpunten): opnieuw met grovere triangulatie`);
      // The kernel stores triangulations on the shapes and would reuse the finer one, so it has to
      // be removed before the coarse pass can reduce anything.
      for (const occ of occurrences) for (const b of occ.bodies) oc.BRepTools.Clean(b.local, true);
      placed = place(COARSE_MESH_SETTINGS);
    }
    const { groups, status, missingTriangulation } = placed;
    if (placed.vertices > maxVertices)
      throw new ConversionError(`Model te groot: ${placed.vertices} hoekpunten (maximaal ${maxVertices})`);

    const bodyCount = groups.reduce((n, g) => n + g.bodies.length, 0);
    if (bodyCount === 0)
      throw new ConversionError(
        missingReferences.length
          ? `Geen geometrie: verwezen STEP-bestanden ontbreken naast ${fileName}: ${missingReferences.join(', ')}`
          : `Geen solids of vlakken gevonden in ${fileName}`,
      );
    if (missingTriangulation > 0)
      say(`Waarschuwing: ${missingTriangulation} faces hadden geen triangulatie en ontbreken in het model`);

    const built = buildModel(groups);
    // The mesh holds six numbers per vertex and three vertices per triangle, with no sharing:
    // 36,000 numbers are 6,000 vertices, or 2,000 triangles.
    const vertices = built.mesh.length / 6;
    if (built.contoursTruncated) say('Waarschuwing: te veel CAD-randen, contouren kunnen ontbreken');

    const meta: ModelMeta = {
      title: fileName.replace(/\.(step|stp)$/i, ''),
      format: 'STEP',
      units: 'mm',
      nativeConverted: true,
      sourceHash,
      revisionGeomVersion: REVISION_GEOM_VERSION,
      assemblyNativeSolidCount: numbering.solidCount,
      vertices,
      edgeVertices: built.edgeData.length / 3,
      triangles: vertices / 3,
      bodyCount,
      faceCount: built.faceCount,
      edgeCount: built.edgeCount,
      center: built.center,
      dimensions: built.dimensions,
      geometryCentered: true,
      missingTriangulationCount: missingTriangulation,
      contoursTruncated: built.contoursTruncated,
      colorStatus: { sourceColors: colors.sourceColors(), ...status },
      groups: built.groups,
    };
    say('Compact CAD-model opslaan');
    const payload = encodePackPayload(meta, built.mesh, built.colorData, built.edgeData);
    // Reads the header length back from byte 8, little-endian. The byteOffset matters because
    // payload may be a view that starts partway into its buffer.
    const headerBytes = new DataView(payload.buffer, payload.byteOffset).getUint32(8, true);
    if (headerBytes > MAX_HEADER_BYTES)
      throw new ConversionError(
        `Model te groot: ${mib(headerBytes)} MiB metagegevens (maximaal ${mib(MAX_HEADER_BYTES)} MiB)`,
      );
    const packed = gzipSync(payload, { level: 6 });
    // The host refuses larger models; say why here rather than leave it a bare size check.
    if (packed.length > MAX_MODEL_BYTES)
      throw new ConversionError(
        `Model te groot: ${mib(packed.length)} MiB (maximaal ${mib(MAX_MODEL_BYTES)} MiB)`,
      );
    writeFileSync(outPath, packed);
    // Said only after the write has returned, so a host that reads this line can count on the pack
    // being there.
    say(`VOLTOOID: ${bodyCount} bodies, ${vertices / 3} driehoeken`);
    return { bodies: bodyCount, solids: numbering.solidCount, triangles: vertices / 3, bytes: packed.length };
  });
}
