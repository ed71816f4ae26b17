// Tessellation and B-Rep figures of one body in its part's coordinates. Worked out once per part
// and reused for every occurrence of it (a sub-assembly used twice is meshed once).

import type { Scope } from '../occt/scope';
import { withScope } from '../occt/scope';
import type { OC, Wasm } from '../occt/types';
import type { Rgb } from './colors';
import { type Affine, applyDir, applyPoint, trsfMatrix } from './placement';

export interface LocalFace {
  /** First vertex and vertex count inside the body's own mesh. */
  start: number;
  count: number;
  plane: boolean;
  /**
   * Set for planar faces only, already turned round for a reversed face.
   */
  normal?: number[];
  /**
   * Area-weighted middle of the face's triangles; stays at [0, 0, 0] when the face has no
   * triangulation.
   */
  origin: number[];
  radius?: number;
  color: Rgb | null;
}

export interface LocalEdge {
  /** Segment pairs, flat x, y, z. */
  points: number[];
  line: boolean;
  radius?: number;
  center?: number[];
}

/**
 * Plain JS data that outlives the kernel objects it was read from. Positions and normals run in
 * parallel, three numbers per vertex and three vertices per triangle, with no vertex shared
 * between triangles.
 */
export interface LocalBody {
  positions: Float64Array;
  normals: Float64Array;
  faces: LocalFace[];
  edges: LocalEdge[];
  area: number;
  volume: number;
  centroid: number[];
  missingTriangulation: number;
}

export interface MeshSettings {
  /** Linear deflection as a share of the body's diagonal, and its floor in mm. */
  relativeDeflection: number;
  minDeflection: number;
  /**
   * In radians: 0.45 is about 26 degrees between neighbouring segments.
   */
  angularDeflection: number;
}

export const MESH_SETTINGS: MeshSettings = {
  relativeDeflection: 0.002,
  minDeflection: 0.005,
  angularDeflection: 0.45,
};

/** For models that exceed the vertex budget at the normal settings. */
export const COARSE_MESH_SETTINGS: MeshSettings = {
  relativeDeflection: 0.01,
  minDeflection: 0.05,
  angularDeflection: 0.8,
};

export function bodyGeometry(
  oc: OC,
  local: Wasm,
  faceColor: (face: Wasm) => Rgb | null,
  settings: MeshSettings = MESH_SETTINGS,
): LocalBody {
  // The mesher must run before readFaces, which only picks up the triangulation stored in the
  // shape. The scope frees the kernel objects once the plain result has been built.
  return withScope((s) => {
    const box = s.own(new oc.Bnd_Box_1());
    // The false keeps an existing triangulation out of the box, so the deflection follows from the
    // geometry itself.
    oc.BRepBndLib.Add(local, box, false);
    const diag = box.IsVoid() ? 1 : Math.sqrt(box.SquareExtent());
    // At the normal settings a diagonal of 100 gives 0.2. Below a diagonal of 2.5 the floor of
    // 0.005 takes over, so tiny bodies are not meshed ever finer.
    const lin = Math.max(settings.minDeflection, diag * settings.relativeDeflection);
    s.own(new oc.BRepMesh_IncrementalMesh_2(local, lin, false, settings.angularDeflection, false));

    const mesh = readFaces(oc, s, local, faceColor);
    const edges = readEdges(oc, s, local, lin, settings.angularDeflection);

    const vprops = s.own(new oc.GProp_GProps_1());
    // The first true counts closed shells only, so an open surface body ends up with volume 0.
    oc.BRepGProp.VolumeProperties_1(local, vprops, true, false, false);
    const sprops = s.own(new oc.GProp_GProps_1());
    oc.BRepGProp.SurfaceProperties_1(local, sprops, false, false);
    // The kernel's volume is signed and comes out negative for an inside-out solid.
    const volume = Math.abs(vprops.Mass());
    // Without volume there is no centre of mass to take, so the centroid of the surface is used.
    const c = s.own(volume > 0 ? vprops.CentreOfMass() : sprops.CentreOfMass());
    return {
      ...mesh,
      edges,
      area: sprops.Mass(),
      volume,
      centroid: [c.X(), c.Y(), c.Z()],
    };
  });
}

/** The exact box of a body at its placement in the model, or undefined when it has none. */
export function placedBrepBox(oc: OC, local: Wasm, location: Wasm): number[] | undefined {
  return withScope((s) => {
    // Moved gives a new shape and leaves local where it is, ready for the part's next occurrence.
    const moved = s.shape(local.Moved(location, false));
    const box = s.own(new oc.Bnd_Box_1());
    // Both flags are off: neither the mesh nor the shape tolerances widen the box.
    oc.BRepBndLib.AddOptimal(moved, box, false, false);
    if (box.IsVoid()) return undefined;
    const lo = s.own(box.CornerMin());
    const hi = s.own(box.CornerMax());
    return [lo.X(), lo.Y(), lo.Z(), hi.X(), hi.Y(), hi.Z()];
  });
}

/** A body whose geometry could not be worked out: no mesh, every face counted as missing. */
export function emptyBody(oc: OC, local: Wasm): LocalBody {
  const faces = withScope((s) => {
    const map = s.own(new oc.TopTools_IndexedMapOfShape_1());
    oc.TopExp.MapShapes_1(local, oc.TopAbs_ShapeEnum.TopAbs_FACE, map);
    return map.Extent() as number;
  });
  return {
    positions: new Float64Array(0),
    normals: new Float64Array(0),
    faces: [],
    edges: [],
    area: 0,
    volume: 0,
    centroid: [0, 0, 0],
    missingTriangulation: Math.max(1, faces),
  };
}

/**
 * Appends the triangles face by face, so each record's start and count mark one unbroken run and
 * the runs follow each other in the order of faces. buildModel relies on that order.
 */
function readFaces(oc: OC, s: Scope, local: Wasm, faceColor: (face: Wasm) => Rgb | null) {
  const pos: number[] = [];
  const nrm: number[] = [];
  const faces: LocalFace[] = [];
  let missing = 0;
  const A = oc.TopAbs_ShapeEnum;
  const ex = s.own(new oc.TopExp_Explorer_2(local, A.TopAbs_FACE, A.TopAbs_SHAPE));
  for (; ex.More(); ex.Next()) {
    withScope((f) => {
      const face = f.shape(oc.TopoDS.Face_1(f.shape(ex.Current())));
      const reversed = face.Orientation_1() === oc.TopAbs_Orientation.TopAbs_REVERSED;
      const start = pos.length / 3;
      const record: LocalFace = { start, count: 0, plane: false, origin: [0, 0, 0], color: faceColor(face) };
      // Runs before the triangulation is looked up, so a face without one still gets its plane or
      // radius.
      surfaceType(oc, f, face, reversed, record);
      const loc = f.own(new oc.TopLoc_Location_1());
      // Also fills loc: the nodes are stored in the triangulation's own frame and need this
      // location to reach body coordinates.
      const handle = f.own(oc.BRep_Tool.Triangulation(face, loc, 0));
      if (handle.IsNull()) {
        missing++;
      } else {
        const m = trsfMatrix(f.own(loc.Transformation()));
        appendTriangles(f, handle.get(), m, reversed, pos, nrm, record);
      }
      record.count = pos.length / 3 - start;
      faces.push(record);
    });
  }
  return {
    positions: Float64Array.from(pos),
    normals: Float64Array.from(nrm),
    faces,
    missingTriangulation: missing,
  };
}

function surfaceType(oc: OC, f: Scope, face: Wasm, reversed: boolean, record: LocalFace) {
  const ad = f.own(new oc.BRepAdaptor_Surface_2(face, true));
  const type = ad.GetType();
  const T = oc.GeomAbs_SurfaceType;
  if (type === T.GeomAbs_Plane) {
    const dir = f.own(f.own(f.own(ad.Plane()).Axis()).Direction());
    // A reversed face looks the opposite way from its surface, so the axis direction is negated.
    const k = reversed ? -1 : 1;
    record.plane = true;
    record.normal = [k * dir.X(), k * dir.Y(), k * dir.Z()];
  } else if (type === T.GeomAbs_Cylinder) {
    const r = f.own(ad.Cylinder()).Radius();
    if (r > 0) record.radius = r;
  }
}

function appendTriangles(
  f: Scope,
  tri: Wasm,
  m: Affine,
  reversed: boolean,
  pos: number[],
  nrm: number[],
  face: LocalFace,
) {
  const n = tri.NbNodes();
  const px = new Float64Array(3 * n);
  const nx = new Float64Array(3 * n);
  if (!tri.HasNormals()) tri.ComputeNormals();
  const k = reversed ? -1 : 1;
  // Kernel indices start at 1, the arrays at 0. Nodes are converted once here because several
  // triangles can share one.
  for (let i = 1; i <= n; i++) {
    const p = f.own(tri.Node(i));
    const q = applyPoint(m, p.X(), p.Y(), p.Z());
    px.set(q, 3 * (i - 1));
    const d = f.own(tri.Normal_1(i));
    const v = applyDir(m, k * d.X(), k * d.Y(), k * d.Z());
    nx.set(v, 3 * (i - 1));
  }
  let ax = 0;
  let ay = 0;
  let az = 0;
  let aw = 0;
  for (let t = 1; t <= tri.NbTriangles(); t++) {
    const tr = f.own(tri.Triangle(t));
    let a = tr.Value(1) - 1;
    let b = tr.Value(2) - 1;
    const c = tr.Value(3) - 1;
    // Swapping two corners turns the winding round to agree with the negated normals: 0, 1, 2
    // becomes 1, 0, 2.
    if (reversed) [a, b] = [b, a];
    for (const v of [a, b, c]) {
      pos.push(px[3 * v], px[3 * v + 1], px[3 * v + 2]);
      nrm.push(nx[3 * v], nx[3 * v + 1], nx[3 * v + 2]);
    }
    // Area-weighted centroid: a point on a planar face, wherever its holes are.
    const e1 = [px[3 * b] - px[3 * a], px[3 * b + 1] - px[3 * a + 1], px[3 * b + 2] - px[3 * a + 2]];
    const e2 = [px[3 * c] - px[3 * a], px[3 * c + 1] - px[3 * a + 1], px[3 * c + 2] - px[3 * a + 2]];
    // Length of the cross product, which is twice the triangle's area. The factor drops out in the
    // division by aw: legs of 3 and 4 weigh 12 for an area of 6.
    const w = Math.hypot(
      e1[1] * e2[2] - e1[2] * e2[1],
      e1[2] * e2[0] - e1[0] * e2[2],
      e1[0] * e2[1] - e1[1] * e2[0],
    );
    ax += (w * (px[3 * a] + px[3 * b] + px[3 * c])) / 3;
    ay += (w * (px[3 * a + 1] + px[3 * b + 1] + px[3 * c + 1])) / 3;
    az += (w * (px[3 * a + 2] + px[3 * b + 2] + px[3 * c + 2])) / 3;
    aw += w;
  }
  // When the triangles have no area at all, the first node serves as the origin.
  if (aw > 0) face.origin = [ax / aw, ay / aw, az / aw];
  else if (n > 0) face.origin = [px[0], px[1], px[2]];
}

function readEdges(oc: OC, s: Scope, local: Wasm, lin: number, ang: number): LocalEdge[] {
  const A = oc.TopAbs_ShapeEnum;
  const C = oc.GeomAbs_CurveType;
  const map = s.own(new oc.TopTools_IndexedMapOfShape_1());
  // The map holds each edge once, so an edge between two faces is not drawn twice.
  oc.TopExp.MapShapes_1(local, A.TopAbs_EDGE, map);
  const edges: LocalEdge[] = [];
  for (let i = 1; i <= map.Extent(); i++) {
    withScope((e) => {
      const edge = e.shape(oc.TopoDS.Edge_1(e.shape(map.FindKey(i))));
      // Such an edge has no length in space, like the tip of a cone. The return ends only this
      // callback; the loop goes on with the next edge.
      if (oc.BRep_Tool.Degenerated(edge)) return;
      const curve = e.own(new oc.BRepAdaptor_Curve_2(edge));
      const type = curve.GetType();
      const pts: number[][] = [];
      const at = (u: number) => {
        const p = e.own(curve.Value(u));
        pts.push([p.X(), p.Y(), p.Z()]);
      };
      const record: LocalEdge = { points: [], line: type === C.GeomAbs_Line };
      if (record.line) {
        at(curve.FirstParameter());
        at(curve.LastParameter());
      } else {
        // Holds for arcs as well as full circles.
        if (type === C.GeomAbs_Circle) {
          const circ = e.own(curve.Circle());
          const c = e.own(circ.Location());
          record.radius = circ.Radius();
          record.center = [c.X(), c.Y(), c.Z()];
        }
        // Uses the same tolerances as the face mesh, so the outline stays close to the triangles
        // beside it. At least 2 points are asked for.
        const d = e.own(new oc.GCPnts_TangentialDeflection_2(curve, ang, lin, 2, 1e-9, 1e-7));
        for (let k = 1; k <= d.NbPoints(); k++) {
          const p = e.own(d.Value(k));
          pts.push([p.X(), p.Y(), p.Z()]);
        }
      }
      // Inner points are written twice: P0, P1, P2 become the pairs P0 P1 and P1 P2, which is 4
      // vertices or 12 numbers.
      for (let k = 0; k + 1 < pts.length; k++) record.points.push(...pts[k], ...pts[k + 1]);
      if (record.points.length) edges.push(record);
    });
  }
  return edges;
}
