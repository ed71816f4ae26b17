// The engine's one numbering of solids. Every operation (conversion, analyses, revisions) walks a
// STEP document with this routine, so solid index N always names the same located solid and
// agrees with `assemblySolidIndex` in the page's body list.
//
// Order: free shapes in document order; inside an assembly its components in order, depth first;
// inside a part its solids in explorer order. Parts without solids contribute their free shells
// (and loose faces, as one compound) as surface bodies, which get no solid index.
#pragma once

#include <optional>
#include <string>
#include <vector>

#include <TDF_Label.hxx>
#include <TopLoc_Location.hxx>
#include <TopoDS_Shape.hxx>
#include <XCAFDoc_ShapeTool.hxx>

#include "instance_names.hpp"

namespace kavore {

struct BodyRef {
  /** Index in the engine's numbering; empty for a surface body. */
  std::optional<int> solidIndex;
  bool solid = false;
  /** The solid or shell as stored in the part (part coordinates). */
  TopoDS_Shape local;
  /** Position of this body among the part's bodies (for per-part caches). */
  int partLocalIndex = 0;
};

struct PartOccurrence {
  /** Instance name, else product name. */
  std::string name;
  std::string productName;
  std::vector<std::string> path;
  std::vector<std::string> pathKeys;
  TDF_Label partLabel;
  /** Component labels from the root down to this occurrence (instance colours live there). */
  std::vector<TDF_Label> instanceLabels;
  /** Placement of the part in the model. */
  TopLoc_Location location;
  /** Same for every occurrence of one part. */
  std::string partKey;
  std::vector<BodyRef> bodies;
};

struct Numbering {
  std::vector<PartOccurrence> occurrences;
  int solidCount = 0;
};

Numbering numberSolids(const Handle(XCAFDoc_ShapeTool)& shapeTool, const InstanceNamer& instanceName);

}  // namespace kavore
