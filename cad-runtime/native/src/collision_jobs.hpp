// The analysis runtime's built-in job list: the located solids of a STEP in the engine's one
// numbering, their plain boxes, the candidate pairs whose boxes overlap, and one job per pair,
// the exact common volume of the two solids.
#pragma once

#include <array>
#include <optional>
#include <string>
#include <vector>

#include <Bnd_Box.hxx>
#include <TopLoc_Location.hxx>
#include <TopoDS_Shape.hxx>

#include "solid_numbering.hpp"

namespace kavore {

struct LocatedSolid {
  int index = 0;
  std::string name;
  /** The solid placed in the model. */
  TopoDS_Shape shape;
  /** Placement of its part: part coordinates are `shape` moved by its inverse. */
  TopLoc_Location location;
  Bnd_Box box;
  int faces = 0;
};

struct SolidPair {
  int a = 0;
  int b = 0;
};

struct CommonVolume {
  double volume = 0;
  /** Box of the common part; void when it is empty. */
  Bnd_Box box;
  /** The common part itself, placed like the solids. */
  TopoDS_Shape shape;
};

/** Every numbered solid, in index order, with its placed shape and plain box. */
std::vector<LocatedSolid> locatedSolids(const Numbering& numbering);

/** Min x, y, z, max x, y, z; empty for a solid without one. */
using SolidBox = std::optional<std::array<double, 6>>;

/**
 * Pairs (a < b) of `scope` whose boxes meet (touching counts), in index order: a before b, then
 * by b. `boxes` is indexed by solid; a solid without a box meets nothing.
 */
std::vector<SolidPair> candidatePairs(const std::vector<SolidBox>& boxes, const std::vector<int>& scope);

/** candidatePairs of the solids' plain boxes. */
std::vector<SolidPair> overlappingPairs(const std::vector<LocatedSolid>& solids, const std::vector<int>& scope);

/** Signed volume of a shape (mm³). */
double volumeOf(const TopoDS_Shape& s);

/** Exact common of two solids, single-threaded; throws EngineError when the boolean fails. */
CommonVolume commonVolume(const TopoDS_Shape& a, const TopoDS_Shape& b);

/** A job's answer as one line ("<volume> <xmin> <ymin> <zmin> <xmax> <ymax> <zmax>") and back. */
std::string encodeCommon(const CommonVolume& c);
bool decodeCommon(const std::string& text, double& volume, double box[6]);

}  // namespace kavore
