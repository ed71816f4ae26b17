#include "part_geometry.hpp"

#include <algorithm>
#include <chrono>
#include <cmath>

#include <BRepAdaptor_Curve.hxx>
#include <BRepAdaptor_Surface.hxx>
#include <BRepBndLib.hxx>
#include <BRepBuilderAPI_Copy.hxx>
#include <BRepGProp.hxx>
#include <BRepMesh_IncrementalMesh.hxx>
#include <BRep_Tool.hxx>
#include <Bnd_Box.hxx>
#include <GCPnts_TangentialDeflection.hxx>
#include <GProp_GProps.hxx>
#include <GeomLib.hxx>
#include <Geom_Surface.hxx>
#include <Poly_PolygonOnTriangulation.hxx>
#include <Poly_Triangulation.hxx>
#include <TopExp.hxx>
#include <TopExp_Explorer.hxx>
#include <TopTools_IndexedDataMapOfShapeListOfShape.hxx>
#include <TopTools_IndexedMapOfShape.hxx>
#include <TopTools_ListOfShape.hxx>
#include <TopoDS.hxx>
#include <TopoDS_Edge.hxx>
#include <gp_Circ.hxx>
#include <gp_Pln.hxx>

namespace kavore {
namespace {

void surfaceType(const TopoDS_Face& face, bool reversed, LocalFace& record) {
  BRepAdaptor_Surface ad(face, true);
  const GeomAbs_SurfaceType type = ad.GetType();
  if (type == GeomAbs_Plane) {
    const gp_Dir dir = ad.Plane().Axis().Direction();
    const double k = reversed ? -1 : 1;
    record.plane = true;
    record.normal = Vec3{k * dir.X(), k * dir.Y(), k * dir.Z()};
  } else if (type == GeomAbs_Cylinder) {
    const double r = ad.Cylinder().Radius();
    if (r > 0) record.radius = r;
  }
}

/**
 * Node normals from the face's surface at the nodes' UV, in the triangulation's coordinates and
 * the surface's own orientation. Where the surface has no normal (a cone's apex, a sphere's pole)
 * or the mesh has no UV, the node takes the mean of its triangles' normals.
 */
std::vector<gp_Dir> nodeNormals(const Poly_Triangulation& tri, const Handle(Geom_Surface)& surface) {
  const int n = tri.NbNodes();
  std::vector<gp_Dir> normals(static_cast<size_t>(n));
  std::vector<char> defined(static_cast<size_t>(n), 0);
  bool all = true;
  for (int i = 1; i <= n; i++) {
    gp_Dir d;
    // 0: from the first derivatives, 1: from higher ones at a singular point; more: none.
    if (!surface.IsNull() && tri.HasUVNodes() && GeomLib::NormEstim(surface, tri.UVNode(i), 1e-7, d) <= 1) {
      normals[i - 1] = d;
      defined[i - 1] = 1;
    } else {
      all = false;
    }
  }
  if (all) return normals;
  std::vector<gp_XYZ> sum(static_cast<size_t>(n), gp_XYZ(0, 0, 0));
  for (int t = 1; t <= tri.NbTriangles(); t++) {
    int a, b, c;
    tri.Triangle(t).Get(a, b, c);
    const gp_XYZ pa = tri.Node(a).XYZ();
    const gp_XYZ w = (tri.Node(b).XYZ() - pa).Crossed(tri.Node(c).XYZ() - pa);
    const double len = w.Modulus();
    if (len <= 0) continue;
    for (int v : {a, b, c}) sum[v - 1] += w / len;
  }
  for (int i = 0; i < n; i++)
    if (!defined[i]) normals[i] = sum[i].Modulus() > 1e-12 ? gp_Dir(sum[i]) : gp_Dir(0, 0, 1);
  return normals;
}

void appendTriangles(const Poly_Triangulation& tri, const Handle(Geom_Surface)& surface, const Affine& m,
                     bool reversed, LocalBody& body, LocalFace& face) {
  const int n = tri.NbNodes();
  std::vector<double> px(3 * static_cast<size_t>(n));
  std::vector<double> nx(3 * static_cast<size_t>(n));
  const double k = reversed ? -1 : 1;
  const std::vector<gp_Dir> normals = nodeNormals(tri, surface);
  for (int i = 1; i <= n; i++) {
    const gp_Pnt p = tri.Node(i);
    const Vec3 q = applyPoint(m, p.X(), p.Y(), p.Z());
    const gp_Dir& d = normals[i - 1];
    const Vec3 v = applyDir(m, k * d.X(), k * d.Y(), k * d.Z());
    std::copy(q.begin(), q.end(), px.begin() + 3 * (i - 1));
    std::copy(v.begin(), v.end(), nx.begin() + 3 * (i - 1));
  }
  double ax = 0, ay = 0, az = 0, aw = 0;
  for (int t = 1; t <= tri.NbTriangles(); t++) {
    int a, b, c;
    tri.Triangle(t).Get(a, b, c);
    a--, b--, c--;
    if (reversed) std::swap(a, b);
    for (int v : {a, b, c}) {
      body.positions.insert(body.positions.end(), px.begin() + 3 * v, px.begin() + 3 * v + 3);
      body.normals.insert(body.normals.end(), nx.begin() + 3 * v, nx.begin() + 3 * v + 3);
    }
    // Area-weighted centroid: a point on a planar face, wherever its holes are.
    const double e1[3] = {px[3 * b] - px[3 * a], px[3 * b + 1] - px[3 * a + 1], px[3 * b + 2] - px[3 * a + 2]};
    const double e2[3] = {px[3 * c] - px[3 * a], px[3 * c + 1] - px[3 * a + 1], px[3 * c + 2] - px[3 * a + 2]};
    const double w = std::hypot(e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2],
                                e1[0] * e2[1] - e1[1] * e2[0]);
    ax += w * (px[3 * a] + px[3 * b] + px[3 * c]) / 3;
    ay += w * (px[3 * a + 1] + px[3 * b + 1] + px[3 * c + 1]) / 3;
    az += w * (px[3 * a + 2] + px[3 * b + 2] + px[3 * c + 2]) / 3;
    aw += w;
  }
  if (aw > 0)
    face.origin = {ax / aw, ay / aw, az / aw};
  else if (n > 0)
    face.origin = {px[0], px[1], px[2]};
}

void readFaces(const TopoDS_Shape& local, LocalBody& body) {
  for (TopExp_Explorer ex(local, TopAbs_FACE); ex.More(); ex.Next()) {
    const TopoDS_Face& face = TopoDS::Face(ex.Current());
    const bool reversed = face.Orientation() == TopAbs_REVERSED;
    LocalFace record;
    record.start = body.positions.size() / 3;
    surfaceType(face, reversed, record);
    TopLoc_Location loc;
    const Handle(Poly_Triangulation)& tri = BRep_Tool::Triangulation(face, loc);
    if (tri.IsNull()) {
      body.missingTriangulation++;
    } else {
      // The surface where the triangulation's nodes are: the face without its own placement.
      const Handle(Geom_Surface) surface = BRep_Tool::Surface(TopoDS::Face(face.Located(TopLoc_Location())));
      appendTriangles(*tri, surface, trsfMatrix(loc.Transformation()), reversed, body, record);
    }
    record.count = body.positions.size() / 3 - record.start;
    body.faces.push_back(record);
  }
}

/** The edge's nodes in a triangulation of one of its faces (so the contour lies on the mesh). */
bool meshedEdgePoints(const TopoDS_Edge& edge, const TopTools_ListOfShape& faces, std::vector<Vec3>& pts) {
  for (const TopoDS_Shape& f : faces) {
    TopLoc_Location loc;
    const Handle(Poly_Triangulation)& tri = BRep_Tool::Triangulation(TopoDS::Face(f), loc);
    if (tri.IsNull()) continue;
    const Handle(Poly_PolygonOnTriangulation)& polygon = BRep_Tool::PolygonOnTriangulation(edge, tri, loc);
    if (polygon.IsNull()) continue;
    // The same transform as the face's vertices, so that contour points equal mesh vertices.
    const Affine m = trsfMatrix(loc.Transformation());
    for (int k = 1; k <= polygon->NbNodes(); k++) {
      const gp_Pnt p = tri->Node(polygon->Node(k));
      pts.push_back(applyPoint(m, p.X(), p.Y(), p.Z()));
    }
    return true;
  }
  return false;
}

std::vector<LocalEdge> readEdges(const TopoDS_Shape& local, double lin, double ang) {
  TopTools_IndexedDataMapOfShapeListOfShape map;
  TopExp::MapShapesAndAncestors(local, TopAbs_EDGE, TopAbs_FACE, map);
  std::vector<LocalEdge> edges;
  for (int i = 1; i <= map.Extent(); i++) {
    const TopoDS_Edge& edge = TopoDS::Edge(map.FindKey(i));
    if (BRep_Tool::Degenerated(edge)) continue;
    BRepAdaptor_Curve curve(edge);
    const GeomAbs_CurveType type = curve.GetType();
    LocalEdge record;
    record.line = type == GeomAbs_Line;
    if (type == GeomAbs_Circle) {
      const gp_Circ circ = curve.Circle();
      record.radius = circ.Radius();
      const gp_Pnt c = circ.Location();
      record.center = Vec3{c.X(), c.Y(), c.Z()};
    }
    std::vector<Vec3> pts;
    if (!meshedEdgePoints(edge, map.FindFromIndex(i), pts)) {
      // None of its faces has triangles: the curve itself, at the mesh's deflection.
      if (record.line) {
        for (double t : {curve.FirstParameter(), curve.LastParameter()}) {
          const gp_Pnt p = curve.Value(t);
          pts.push_back({p.X(), p.Y(), p.Z()});
        }
      } else {
        GCPnts_TangentialDeflection d(curve, ang, lin, 2, 1e-9, 1e-7);
        for (int k = 1; k <= d.NbPoints(); k++) pts.push_back({d.Value(k).X(), d.Value(k).Y(), d.Value(k).Z()});
      }
    }
    for (size_t k = 0; k + 1 < pts.size(); k++)
      for (const Vec3& p : {pts[k], pts[k + 1]}) record.points.insert(record.points.end(), p.begin(), p.end());
    if (!record.points.empty()) edges.push_back(std::move(record));
  }
  return edges;
}

}  // namespace

LocalBody bodyGeometry(const TopoDS_Shape& local, const MeshSettings& settings) {
  // The box without triangulation: the deflection (and so the triangle count) must not depend on
  // a mesh left by an earlier run.
  Bnd_Box box;
  BRepBndLib::Add(local, box, false);
  const double diag = box.IsVoid() ? 1 : std::sqrt(box.SquareExtent());
  const double lin = std::max(settings.minDeflection, diag * settings.relativeDeflection);
  using Clock = std::chrono::steady_clock;
  const auto ms = [](Clock::time_point a, Clock::time_point b) {
    return std::chrono::duration<double, std::milli>(b - a).count();
  };
  const auto t0 = Clock::now();
  BRepMesh_IncrementalMesh mesher(local, lin, false, settings.angularDeflection, false);
  const auto t1 = Clock::now();

  LocalBody body;
  readFaces(local, body);
  body.edges = readEdges(local, lin, settings.angularDeflection);
  const auto t2 = Clock::now();

  GProp_GProps vprops;
  BRepGProp::VolumeProperties(local, vprops, true, false, false);
  GProp_GProps sprops;
  BRepGProp::SurfaceProperties(local, sprops, false, false);
  body.volume = std::abs(vprops.Mass());
  body.inverted = local.ShapeType() == TopAbs_SOLID && vprops.Mass() < 0;
  body.area = sprops.Mass();
  const gp_Pnt c = body.volume > 0 ? vprops.CentreOfMass() : sprops.CentreOfMass();
  body.centroid = {c.X(), c.Y(), c.Z()};
  body.meshMs = ms(t0, t1);
  body.facesEdgesMs = ms(t1, t2);
  body.propertiesMs = ms(t2, Clock::now());
  return body;
}

LocalBody resultGeometry(const TopoDS_Shape& result, const MeshSettings& settings) {
  // New faces and edges on the same surfaces and curves: cheap, and the arguments stay untouched.
  BRepBuilderAPI_Copy copy(result, false, false);
  return bodyGeometry(copy.Shape(), settings);
}

void colorFaces(LocalBody& body, const TopoDS_Shape& local, const FaceColor& faceColor) {
  size_t k = 0;
  for (TopExp_Explorer ex(local, TopAbs_FACE); ex.More() && k < body.faces.size(); ex.Next())
    body.faces[k++].color = faceColor(TopoDS::Face(ex.Current()));
}

LocalBody emptyBody(const TopoDS_Shape& local) {
  LocalBody body;
  int faces = 0;
  try {
    TopTools_IndexedMapOfShape map;
    TopExp::MapShapes(local, TopAbs_FACE, map);
    faces = map.Extent();
  } catch (...) {
    // The count is only for the warning.
  }
  body.missingTriangulation = std::max(1, faces);
  return body;
}

}  // namespace kavore
