#include "collision_jobs.hpp"

#include <cstdio>
#include <sstream>

#include <BRepBndLib.hxx>
#include <BRepGProp.hxx>
#include <GProp_GProps.hxx>
#include <TopAbs_ShapeEnum.hxx>
#include <TopExp_Explorer.hxx>
#include <TopoDS.hxx>

#include "boolean_ops.hpp"
#include "report.hpp"

namespace kavore {

std::vector<LocatedSolid> locatedSolids(const Numbering& numbering) {
  std::vector<LocatedSolid> out(static_cast<size_t>(numbering.solidCount));
  for (const auto& occ : numbering.occurrences)
    for (const auto& body : occ.bodies) {
      if (!body.solidIndex) continue;
      LocatedSolid& s = out.at(static_cast<size_t>(*body.solidIndex));
      s.index = *body.solidIndex;
      s.name = occ.name;
      s.shape = body.local.Moved(occ.location);
      s.location = occ.location;
      // Plain boxes: the broad phase only needs boxes that hold the solid.
      BRepBndLib::Add(s.shape, s.box, false);
      for (TopExp_Explorer e(s.shape, TopAbs_FACE); e.More(); e.Next()) s.faces++;
    }
  return out;
}

std::vector<SolidPair> overlappingPairs(const std::vector<LocatedSolid>& solids, const std::vector<int>& scope) {
  std::vector<SolidPair> pairs;
  for (size_t i = 0; i < scope.size(); i++)
    for (size_t j = i + 1; j < scope.size(); j++) {
      const auto& a = solids.at(static_cast<size_t>(scope[i]));
      const auto& b = solids.at(static_cast<size_t>(scope[j]));
      if (a.box.IsVoid() || b.box.IsVoid() || a.box.IsOut(b.box)) continue;
      pairs.push_back(a.index < b.index ? SolidPair{a.index, b.index} : SolidPair{b.index, a.index});
    }
  return pairs;
}

double volumeOf(const TopoDS_Shape& s) {
  GProp_GProps props;
  BRepGProp::VolumeProperties(s, props);
  return props.Mass();
}

CommonVolume commonVolume(const TopoDS_Shape& a, const TopoDS_Shape& b) {
  CommonVolume c;
  const TopoDS_Shape r = booleanCommon(a, b);
  if (r.IsNull()) return c;
  c.shape = r;
  c.volume = volumeOf(r);
  // The common is small: its optimal box is cheap, and plain boxes of trimmed faces can be loose.
  if (c.volume > 0) BRepBndLib::AddOptimal(r, c.box, false, false);
  return c;
}

std::string encodeCommon(const CommonVolume& c) {
  double x0 = 0, y0 = 0, z0 = 0, x1 = 0, y1 = 0, z1 = 0;
  if (!c.box.IsVoid()) c.box.Get(x0, y0, z0, x1, y1, z1);
  char line[256];
  std::snprintf(line, sizeof line, "%.17g %.17g %.17g %.17g %.17g %.17g %.17g", c.volume, x0, y0, z0, x1, y1, z1);
  return line;
}

bool decodeCommon(const std::string& text, double& volume, double box[6]) {
  std::istringstream in(text);
  in >> volume;
  for (int i = 0; i < 6; i++) in >> box[i];
  return !in.fail();
}

}  // namespace kavore
