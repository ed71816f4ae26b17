#include "solver_candidates.hpp"

#include <algorithm>
#include <array>
#include <cmath>

#include <BRepBndLib.hxx>
#include <BRepBuilderAPI_Transform.hxx>
#include <BRepCheck_Analyzer.hxx>
#include <BRepExtrema_DistShapeShape.hxx>
#include <BRepOffsetAPI_MakeOffsetShape.hxx>
#include <BRepPrimAPI_MakeBox.hxx>
#include <TopExp_Explorer.hxx>
#include <TopoDS.hxx>
#include <gp_Ax2.hxx>
#include <gp_Trsf.hxx>

#include "boolean_ops.hpp"
#include "report.hpp"

namespace kavore {

using nlohmann::ordered_json;

const std::vector<std::string> SOLVER_METHODS = {"notch", "opening_enlarge", "trim", "chamfer", "move"};

namespace {

/** Extra width of an enlarged opening beyond the clearance: room to fit the mating part. */
constexpr double OPENING_ALLOWANCE_MM = 0.5;
/** A move clears the overlap by this much more than its depth. */
constexpr double MOVE_MARGIN_MM = 0.05;

using Box6 = std::array<double, 6>;

Box6 boxOf(const Bnd_Box& b) {
  Box6 v{0, 0, 0, 0, 0, 0};
  if (!b.IsVoid()) b.Get(v[0], v[1], v[2], v[3], v[4], v[5]);
  return v;
}

TopoDS_Shape offsetBy(const TopoDS_Shape& s, double distance) {
  if (distance <= 0) return s;
  BRepOffsetAPI_MakeOffsetShape op;
  op.PerformByJoin(s, distance, 1e-4, BRepOffset_Skin, false, false, GeomAbs_Intersection);
  if (!op.IsDone()) throw EngineError("offset by the clearance failed");
  return op.Shape();
}

/** Size of a box that holds the whole model many times over, for half-spaces. */
double modelSpan(const SolverProblem& p) {
  Bnd_Box all;
  for (const auto& s : *p.solids) all.Add(s.box);
  const Box6 b = boxOf(all);
  return 4 * std::max({b[3] - b[0], b[4] - b[1], b[5] - b[2], 1.0});
}

/** The solid on the side of the plane (point, normal) the normal points to. */
TopoDS_Shape halfSpace(const gp_Pnt& point, const gp_Dir& normal, double span) {
  const gp_Ax2 frame(point, normal);
  const gp_Pnt corner = point.Translated(gp_Vec(frame.XDirection()) * -span + gp_Vec(frame.YDirection()) * -span);
  return BRepPrimAPI_MakeBox(gp_Ax2(corner, normal, frame.XDirection()), 2 * span, 2 * span, span).Shape();
}

struct Side {
  int axis = 0;
  /** +1: the overlap is at the high end of the editable solid along `axis`. */
  int sign = 1;
  /** Share of the editable solid's box on the removed side. */
  double share = 1;
};

/** The ends of the editable solid's box, best first: the least of it lies past the overlap. */
std::vector<Side> trimSides(const SolverProblem& p) {
  const Box6 e = boxOf((*p.solids)[static_cast<size_t>(p.editable)].box);
  const Box6 o = boxOf(p.overlapBox);
  std::vector<Side> sides;
  for (int k = 0; k < 3; k++) {
    const double len = std::max(e[k + 3] - e[k], 1e-9);
    sides.push_back({k, +1, (e[k + 3] - (o[k] - p.clearance)) / len});
    sides.push_back({k, -1, ((o[k + 3] + p.clearance) - e[k]) / len});
  }
  std::stable_sort(sides.begin(), sides.end(), [](const Side& a, const Side& b) { return a.share < b.share; });
  return sides;
}

gp_Dir axisDir(int k, int sign) {
  return gp_Dir(k == 0 ? sign : 0, k == 1 ? sign : 0, k == 2 ? sign : 0);
}

/** Plane offset d so that every overlap box corner lies at least `clearance` past n·x = d. */
double planeBehindOverlap(const gp_Dir& n, const Box6& o, double clearance) {
  double least = 1e300;
  for (int i = 0; i < 8; i++) {
    const gp_XYZ c(o[(i & 1) ? 3 : 0], o[(i & 2) ? 4 : 1], o[(i & 4) ? 5 : 2]);
    least = std::min(least, n.XYZ().Dot(c));
  }
  return least - clearance;
}

TopoDS_Shape cutBehind(const SolverProblem& p, const gp_Dir& n) {
  const Box6 o = boxOf(p.overlapBox);
  const double d = planeBehindOverlap(n, o, p.clearance);
  const gp_Pnt at(n.XYZ() * d);
  return booleanCut((*p.solids)[static_cast<size_t>(p.editable)].shape, halfSpace(at, n, modelSpan(p)));
}

struct Pieces {
  TopoDS_Shape largest;
  int count = 0;
  double offcut = 0;
};

Pieces piecesOf(const TopoDS_Shape& s) {
  Pieces out;
  double best = -1;
  for (TopExp_Explorer e(s, TopAbs_SOLID); e.More(); e.Next()) {
    const double v = volumeOf(e.Current());
    out.count++;
    out.offcut += std::max(0.0, v);
    if (v > best) {
      best = v;
      out.largest = e.Current();
    }
  }
  if (out.count > 0) out.offcut -= best;
  return out;
}

}  // namespace

TopoDS_Shape buildCandidate(const SolverProblem& p, const std::string& method) {
  const auto& solids = *p.solids;
  const TopoDS_Shape& editable = solids[static_cast<size_t>(p.editable)].shape;
  const TopoDS_Shape& other = solids[static_cast<size_t>(p.other)].shape;
  if (method == "notch") return booleanCut(editable, offsetBy(other, p.clearance));
  if (method == "opening_enlarge") return booleanCut(editable, offsetBy(other, p.clearance + OPENING_ALLOWANCE_MM));
  const std::vector<Side> sides = trimSides(p);
  if (method == "trim") return cutBehind(p, axisDir(sides[0].axis, sides[0].sign));
  if (method == "chamfer") {
    // A plane at 45° between the best end and the best end along another axis.
    const Side& first = sides[0];
    const auto second = std::find_if(sides.begin() + 1, sides.end(), [&](const Side& s) { return s.axis != first.axis; });
    const gp_Vec n = gp_Vec(axisDir(first.axis, first.sign)) + gp_Vec(axisDir(second->axis, second->sign));
    return cutBehind(p, gp_Dir(n));
  }
  if (method == "move") {
    // Along the axis of least penetration of the two boxes, just past the other solid's box.
    const Box6 e = boxOf(solids[static_cast<size_t>(p.editable)].box);
    const Box6 o = boxOf(solids[static_cast<size_t>(p.other)].box);
    gp_Vec best;
    double shortest = 1e300;
    for (int k = 0; k < 3; k++)
      for (const int sign : {+1, -1}) {
        const double distance = (sign > 0 ? o[k + 3] - e[k] : e[k + 3] - o[k]) + p.clearance + MOVE_MARGIN_MM;
        if (distance < shortest) {
          shortest = distance;
          best = gp_Vec(axisDir(k, sign)) * distance;
        }
      }
    gp_Trsf t;
    t.SetTranslation(best);
    return BRepBuilderAPI_Transform(editable, t, true).Shape();
  }
  throw EngineError("unknown method " + method);
}

CandidateCheck checkCandidate(const SolverProblem& p, const std::string& method, const TopoDS_Shape& changed) {
  const auto& solids = *p.solids;
  const LocatedSolid& editable = solids[static_cast<size_t>(p.editable)];
  const bool subtractive = method != "move";
  CandidateCheck out;
  ordered_json& m = out.meta;
  TopoDS_Shape& kept = out.kept;
  m["proposalMode"] = method;
  m["editable"] = p.editable;
  m["clearanceRequestedMM"] = p.clearance;
  m["beforeOverlapMM3"] = p.beforeOverlap;

  const Pieces pieces = piecesOf(changed);
  kept = pieces.largest;
  const bool valid = pieces.count > 0 && BRepCheck_Analyzer(kept).IsValid() && volumeOf(kept) > 0;
  m["modifiedSolidValid"] = valid;
  m["connectedSolidCount"] = valid ? 1 : 0;
  m["fragmentAnalysis"] = {
      {"connectedSolidCount", valid ? 1 : 0},
      {"detachedFragmentsRemoved", std::max(0, pieces.count - 1)},
      {"detachedOffcutVolumeMM3", pieces.offcut},
      {"attachmentConfidence", "unverified-support"},
  };
  if (!valid) {
    m["rejectionReasons"] = ordered_json::array({{{"reason", "changed part is not a valid solid"}}});
    return out;
  }
  const double keptVolume = volumeOf(kept);
  m["materialRemovedMM3"] = subtractive ? std::max(0.0, volumeOf(editable.shape) - keptVolume) : 0.0;

  const CommonVolume remaining = commonVolume(kept, solids[static_cast<size_t>(p.other)].shape);
  m["remainingOverlapMM3"] = remaining.volume;
  double clearance = 0;
  if (remaining.volume <= SOLVER_MAX_REMAINING_MM3) {
    BRepExtrema_DistShapeShape dist(kept, solids[static_cast<size_t>(p.other)].shape);
    clearance = dist.IsDone() ? dist.Value() : -1;
  } else {
    clearance = -1;
  }
  m["clearanceActualMM"] = std::max(0.0, clearance);
  m["clearanceValidated"] = clearance >= 0 && clearance >= p.clearance - 1e-3;

  // Every solid whose box meets the new one, against its overlap with the part as it was.
  Bnd_Box keptBox;
  BRepBndLib::Add(kept, keptBox, false);
  ordered_json newCollisions = ordered_json::array();
  ordered_json updates = ordered_json::array();
  size_t rechecked = 0;
  size_t updateRows = 0;
  for (const auto& s : solids) {
    if (s.index == p.editable) continue;
    const bool meetsNew = !keptBox.IsOut(s.box);
    const bool meetsOld = !editable.box.IsOut(s.box);
    if (!meetsNew && !meetsOld) continue;
    rechecked++;
    const double before = meetsOld ? commonVolume(editable.shape, s.shape).volume : 0;
    CommonVolume now;
    if (s.index == p.other)
      now = remaining;
    else if (meetsNew)
      now = commonVolume(kept, s.shape);
    const double after = now.volume;
    const int a = std::min(p.editable, s.index);
    const int b = std::max(p.editable, s.index);
    if (after > SOLVER_MAX_REMAINING_MM3 && after > before + 1e-3 * std::max(1.0, before))
      newCollisions.push_back({a, b});
    if (before <= SOLVER_MAX_REMAINING_MM3 && after <= SOLVER_MAX_REMAINING_MM3) continue;
    updateRows++;
    if (updates.size() < SOLVER_MAX_UPDATES) {
      const std::string id = "c" + std::to_string(a) + "-" + std::to_string(b);
      updates.push_back({{"collisionId", id}, {"pair", {a, b}}, {"volumeMM3", after}});
      if (after > SOLVER_MAX_REMAINING_MM3 && !now.shape.IsNull()) out.overlaps.push_back({id, now.shape});
    }
  }
  m["newCollisions"] = newCollisions;
  m["recheckIncomplete"] = false;
  m["incrementalCollisionUpdates"] = updates;
  m["incrementalVerified"] = updateRows <= SOLVER_MAX_UPDATES;
  m["neighborImpact"] = {
      {"checkedAgainstAllSolids", rechecked},
      {"checkMethod", subtractive ? "exact-subset recheck of neighbouring solids" : "exact boolean recheck"},
      {"originalPotentialAttachmentCount", 0},
      {"retainedPotentialAttachmentCount", 0},
  };
  ordered_json reasons = ordered_json::array();
  if (remaining.volume > SOLVER_MAX_REMAINING_MM3) reasons.push_back({{"reason", "overlap remains"}});
  if (!m["clearanceValidated"].get<bool>()) reasons.push_back({{"reason", "clearance not reached"}});
  if (!newCollisions.empty()) reasons.push_back({{"reason", "creates new collisions with neighbouring solids"}});
  if (updateRows > SOLVER_MAX_UPDATES) reasons.push_back({{"reason", "too many affected collisions"}});
  if (!reasons.empty()) m["rejectionReasons"] = reasons;
  return out;
}

bool candidatePasses(const ordered_json& m) {
  auto flag = [&](const char* k) { return m.contains(k) && m[k].is_boolean() && m[k].get<bool>(); };
  return flag("modifiedSolidValid") && flag("clearanceValidated") && m.contains("recheckIncomplete") &&
         !m["recheckIncomplete"].get<bool>() && m.contains("remainingOverlapMM3") &&
         m["remainingOverlapMM3"].get<double>() <= SOLVER_MAX_REMAINING_MM3 && m.contains("newCollisions") &&
         m["newCollisions"].empty() && flag("incrementalVerified");
}

}  // namespace kavore
