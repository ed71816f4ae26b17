#include "solid_box.hpp"

#include <algorithm>
#include <cmath>
#include <memory>
#include <vector>

#include <BRepAdaptor_Curve.hxx>
#include <BRepAdaptor_Surface.hxx>
#include <BRepBndLib.hxx>
#include <BRepTools.hxx>
#include <BRepTopAdaptor_FClass2d.hxx>
#include <BRep_Tool.hxx>
#include <Bnd_Box.hxx>
#include <BndLib_Add3dCurve.hxx>
#include <TopExp.hxx>
#include <TopExp_Explorer.hxx>
#include <TopTools_IndexedMapOfShape.hxx>
#include <TopoDS.hxx>
#include <TopoDS_Edge.hxx>
#include <TopoDS_Face.hxx>
#include <TopoDS_Vertex.hxx>
#include <gp_Sphere.hxx>
#include <gp_Torus.hxx>

namespace kavore {
namespace {

constexpr double TWO_PI = 2 * M_PI;

std::optional<std::array<double, 6>> corners(const Bnd_Box& box) {
  if (box.IsVoid()) return std::nullopt;
  const gp_Pnt lo = box.CornerMin();
  const gp_Pnt hi = box.CornerMax();
  return std::array<double, 6>{lo.X(), lo.Y(), lo.Z(), hi.X(), hi.Y(), hi.Z()};
}

void addEdge(const TopoDS_Edge& edge, Bnd_Box& box) {
  if (BRep_Tool::Degenerated(edge) || !BRep_Tool::IsGeometric(edge)) return;
  BndLib_Add3dCurve::AddOptimal(BRepAdaptor_Curve(edge), 0, box);
}

/** Points inside a face, checked against its boundary in the parameter plane. */
class FacePoints {
 public:
  FacePoints(const TopoDS_Face& face, Bnd_Box& box) : face_(face), surface_(face, false), box_(box) {
    BRepTools::UVBounds(face, u1_, u2_, v1_, v2_);
  }
  const BRepAdaptor_Surface& surface() const { return surface_; }
  double u1() const { return u1_; }
  double u2() const { return u2_; }
  double v1() const { return v1_; }
  double v2() const { return v2_; }

  /** Adds the point at (u, v), an angle shifted by whole turns into the face's range, when it is on the face. */
  void addIfOn(double u, double v, bool uPeriodic, bool vPeriodic) {
    if ((uPeriodic && !shift(u, u1_, u2_)) || (vPeriodic && !shift(v, v1_, v2_))) return;
    if (u < u1_ || u > u2_ || v < v1_ || v > v2_) return;
    if (!classifier_) classifier_ = std::make_unique<BRepTopAdaptor_FClass2d>(face_, 1e-9);
    if (classifier_->Perform(gp_Pnt2d(u, v)) == TopAbs_OUT) return;
    box_.Add(surface_.Value(u, v));
  }

 private:
  static bool shift(double& t, double lo, double hi) {
    t = lo + std::fmod(std::fmod(t - lo, TWO_PI) + TWO_PI, TWO_PI);
    return t <= hi;
  }
  TopoDS_Face face_;
  BRepAdaptor_Surface surface_;
  Bnd_Box& box_;
  double u1_ = 0, u2_ = 0, v1_ = 0, v2_ = 0;
  std::unique_ptr<BRepTopAdaptor_FClass2d> classifier_;
};

/**
 * Inner extremes of a torus (a sphere is one without major radius):
 * P = C + (R + r cos v)(cos u X + sin u Y) + r sin v Z. Coordinate k is stationary where
 * tan u = Y_k / X_k and tan v = Z_k / (X_k cos u + Y_k sin u).
 */
void addRoundExtremes(FacePoints& points, const gp_Ax3& axes, bool vPeriodic) {
  const gp_XYZ X = axes.XDirection().XYZ();
  const gp_XYZ Y = axes.YDirection().XYZ();
  const gp_XYZ Z = axes.Direction().XYZ();
  for (int k = 1; k <= 3; k++) {
    const double u0 = std::atan2(Y.Coord(k), X.Coord(k));
    for (double u : {u0, u0 + M_PI}) {
      const double a = X.Coord(k) * std::cos(u) + Y.Coord(k) * std::sin(u);
      const double v0 = std::atan2(Z.Coord(k), a);
      for (double v : {v0, v0 + M_PI, v0 - M_PI}) points.addIfOn(u, v, true, vPeriodic);
    }
  }
}

/**
 * Inner extremes of a surface of revolution (u the angle, v the meridian's parameter). Around the
 * axis (point O, direction A) a meridian point at height h(v) and distance ρ(v) sweeps coordinate
 * k between O_k + h A_k ± ρ √(1 − A_k²); the face's inner extremes lie where one of these two
 * bounds is stationary in v, at the angle that reaches it. Those v are found as sign changes of
 * the bound's derivative along the face's v range, refined by bisection.
 */
void addRevolutionExtremes(FacePoints& points) {
  constexpr int N = 64;
  const BRepAdaptor_Surface& s = points.surface();
  const gp_Ax1 axis = s.AxeOfRevolution();
  const gp_XYZ O = axis.Location().XYZ();
  const gp_XYZ A = axis.Direction().XYZ();
  const double u = points.u1();
  const double v1 = points.v1(), v2 = points.v2();
  if (!(v2 > v1)) return;
  // The meridian at angle u: value and v-derivative of coordinate k's bound of sign `sign`.
  auto bound = [&](double v, int k, double sign, gp_Pnt& p, gp_Vec& su) {
    gp_Vec sv;
    s.D1(u, v, p, su, sv);
    const gp_XYZ d = p.XYZ() - O;
    const double h = d.Dot(A), dh = sv.XYZ().Dot(A);
    const gp_XYZ r = d - h * A;
    const double rho = r.Modulus();
    const double drho = rho > 1e-12 ? r.Dot(sv.XYZ() - dh * A) / rho : 0;
    const double spread = std::sqrt(std::max(0.0, 1 - A.Coord(k) * A.Coord(k)));
    return dh * A.Coord(k) + sign * drho * spread;
  };
  gp_Pnt p;
  gp_Vec su;
  for (int k = 1; k <= 3; k++)
    for (double sign : {1.0, -1.0}) {
      auto slope = [&](double v) { return bound(v, k, sign, p, su); };
      double a = v1, fa = slope(a);
      for (int i = 1; i <= N; i++) {
        const double b = v1 + (v2 - v1) * i / N;
        const double fb = slope(b);
        if ((fa < 0) != (fb < 0)) {
          double lo = a, hi = b, flo = fa;
          for (int step = 0; step < 60 && hi - lo > 1e-14 * (1 + std::abs(hi)); step++) {
            const double mid = (lo + hi) / 2;
            const double fm = slope(mid);
            if ((fm < 0) == (flo < 0)) {
              lo = mid;
              flo = fm;
            } else {
              hi = mid;
            }
          }
          const double v = (lo + hi) / 2;
          slope(v);
          // Along the circle coordinate k is c + w cos t + w' sin t from angle u on: extreme at
          // t = atan2(w', w) (largest) or that plus a half turn (smallest).
          const double c = O.Coord(k) + (p.XYZ() - O).Dot(A) * A.Coord(k);
          const double w = p.Coord(k) - c, dw = su.Coord(k);
          const double t = sign > 0 ? std::atan2(dw, w) : std::atan2(-dw, -w);
          points.addIfOn(u + t, v, true, false);
        }
        a = b;
        fa = fb;
      }
    }
}

/**
 * Inner extremes of a free-form face: from every grid point that no neighbour beats, Newton steps
 * on the coordinate's gradient to where it is stationary.
 */
void addFreeFormExtremes(FacePoints& points) {
  constexpr int N = 24;
  const BRepAdaptor_Surface& s = points.surface();
  const double du = (points.u2() - points.u1()) / N;
  const double dv = (points.v2() - points.v1()) / N;
  if (!(du > 0) || !(dv > 0)) return;
  std::vector<gp_Pnt> grid((N + 1) * (N + 1));
  for (int i = 0; i <= N; i++)
    for (int j = 0; j <= N; j++) grid[i * (N + 1) + j] = s.Value(points.u1() + i * du, points.v1() + j * dv);
  for (int k = 1; k <= 3; k++)
    for (double sign : {1.0, -1.0}) {
      auto f = [&](int i, int j) { return sign * grid[i * (N + 1) + j].Coord(k); };
      for (int i = 0; i <= N; i++)
        for (int j = 0; j <= N; j++) {
          bool best = true;
          for (int di = -1; di <= 1 && best; di++)
            for (int dj = -1; dj <= 1 && best; dj++) {
              const int a = i + di, b = j + dj;
              if ((di || dj) && a >= 0 && a <= N && b >= 0 && b <= N && f(a, b) > f(i, j)) best = false;
            }
          if (!best) continue;
          double u = points.u1() + i * du, v = points.v1() + j * dv;
          bool converged = false;
          for (int step = 0; step < 30 && !converged; step++) {
            gp_Pnt p;
            gp_Vec su, sv, suu, svv, suv;
            s.D2(u, v, p, su, sv, suu, svv, suv);
            const double gu = su.Coord(k), gv = sv.Coord(k);
            const double huu = suu.Coord(k), hvv = svv.Coord(k), huv = suv.Coord(k);
            const double det = huu * hvv - huv * huv;
            if (!(std::abs(det) > 1e-300)) break;
            const double stepU = (hvv * gu - huv * gv) / det;
            const double stepV = (huu * gv - huv * gu) / det;
            u -= stepU;
            v -= stepV;
            if (u < points.u1() || u > points.u2() || v < points.v1() || v > points.v2()) break;
            converged = std::abs(stepU) < 1e-12 * (1 + std::abs(u)) + 1e-9 * du &&
                        std::abs(stepV) < 1e-12 * (1 + std::abs(v)) + 1e-9 * dv;
          }
          if (converged) points.addIfOn(u, v, false, false);
        }
    }
}

}  // namespace

std::optional<std::array<double, 6>> placedBrepBox(const TopoDS_Shape& local, const TopLoc_Location& location,
                                                   int* searchedFaces) {
  const TopoDS_Shape moved = local.Moved(location, false);
  Bnd_Box box;
  TopTools_IndexedMapOfShape edges;
  TopExp::MapShapes(moved, TopAbs_EDGE, edges);
  for (int i = 1; i <= edges.Extent(); i++) addEdge(TopoDS::Edge(edges.FindKey(i)), box);
  TopTools_IndexedMapOfShape vertices;
  TopExp::MapShapes(moved, TopAbs_VERTEX, vertices);
  for (int i = 1; i <= vertices.Extent(); i++) box.Add(BRep_Tool::Pnt(TopoDS::Vertex(vertices.FindKey(i))));
  for (TopExp_Explorer ex(moved, TopAbs_FACE); ex.More(); ex.Next()) {
    const TopoDS_Face& face = TopoDS::Face(ex.Current());
    switch (BRepAdaptor_Surface(face, false).GetType()) {
      case GeomAbs_Plane:
      case GeomAbs_Cylinder:
      case GeomAbs_Cone:
      case GeomAbs_SurfaceOfExtrusion:
        // Along a ruling a coordinate is linear or constant: its extremes lie on the boundary.
        break;
      case GeomAbs_Torus: {
        FacePoints points(face, box);
        addRoundExtremes(points, points.surface().Torus().Position(), true);
        break;
      }
      case GeomAbs_Sphere: {
        FacePoints points(face, box);
        addRoundExtremes(points, points.surface().Sphere().Position(), false);
        break;
      }
      case GeomAbs_SurfaceOfRevolution: {
        FacePoints points(face, box);
        addRevolutionExtremes(points);
        break;
      }
      case GeomAbs_BezierSurface:
      case GeomAbs_BSplineSurface: {
        FacePoints points(face, box);
        addFreeFormExtremes(points);
        break;
      }
      default:
        if (searchedFaces) ++*searchedFaces;
        BRepBndLib::AddOptimal(face, box, false, false);
    }
  }
  return corners(box);
}

std::optional<std::array<double, 6>> optimalBrepBox(const TopoDS_Shape& local, const TopLoc_Location& location) {
  Bnd_Box box;
  BRepBndLib::AddOptimal(local.Moved(location, false), box, false, false);
  return corners(box);
}

}  // namespace kavore
