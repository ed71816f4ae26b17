// Tessellation and B-Rep figures of one body in its part's coordinates. Worked out once per part
// and reused for every occurrence of it (a sub-assembly used twice is meshed once).
#pragma once

#include <functional>
#include <optional>
#include <vector>

#include <TopLoc_Location.hxx>
#include <TopoDS_Face.hxx>
#include <TopoDS_Shape.hxx>

#include "colors.hpp"
#include "placement.hpp"

namespace kavore {

struct LocalFace {
  /** First vertex and vertex count inside the body's own mesh. */
  size_t start = 0;
  size_t count = 0;
  bool plane = false;
  std::optional<Vec3> normal;
  Vec3 origin{0, 0, 0};
  std::optional<double> radius;
  std::optional<Rgb> color;
};

struct LocalEdge {
  /** Segment pairs, flat x, y, z. */
  std::vector<double> points;
  bool line = false;
  std::optional<double> radius;
  std::optional<Vec3> center;
};

struct LocalBody {
  std::vector<double> positions;
  std::vector<double> normals;
  std::vector<LocalFace> faces;
  std::vector<LocalEdge> edges;
  double area = 0;
  double volume = 0;
  Vec3 centroid{0, 0, 0};
  int missingTriangulation = 0;
  /** A solid whose faces point inwards (negative volume; `volume` holds its size). */
  bool inverted = false;
  /** Milliseconds spent on this body (the conversion's phase figures; not written to the pack). */
  double meshMs = 0;
  double facesEdgesMs = 0;
  double propertiesMs = 0;
};

struct MeshSettings {
  /** Linear deflection as a share of the body's diagonal, and its floor in mm. */
  double relativeDeflection;
  double minDeflection;
  double angularDeflection;
};

constexpr MeshSettings MESH_SETTINGS{0.002, 0.005, 0.45};
/** For models that exceed the vertex budget at the normal settings. */
constexpr MeshSettings COARSE_MESH_SETTINGS{0.01, 0.05, 0.8};

using FaceColor = std::function<std::optional<Rgb>(const TopoDS_Face&)>;

/** Mesh, typed faces and edges, area, volume and centroid. Throws the kernel's failures. */
LocalBody bodyGeometry(const TopoDS_Shape& local, const MeshSettings& settings = MESH_SETTINGS);

/**
 * bodyGeometry of a boolean's result, meshed on a copy of its topology: the result shares faces
 * with the boolean's arguments, and triangles left in them would change later work on those
 * solids (boxes, booleans, meshes) in the same process.
 */
LocalBody resultGeometry(const TopoDS_Shape& result, const MeshSettings& settings = MESH_SETTINGS);

/** Sets the colours of the faces that bodyGeometry listed (same explorer order). */
void colorFaces(LocalBody& body, const TopoDS_Shape& local, const FaceColor& faceColor);

/** A body whose geometry could not be worked out: no mesh, every face counted as missing. */
LocalBody emptyBody(const TopoDS_Shape& local);

}  // namespace kavore
