// The solver's candidate changes of one solid of a collision pair and their checks. Each method
// builds a changed solid from the editable solid, the other solid of the pair and the overlap;
// the check proves it (valid solid, connected pieces, remaining overlap, measured clearance, and
// a recheck against every solid whose box meets the new one).
#pragma once

#include <string>
#include <vector>

#include <Bnd_Box.hxx>
#include <TopoDS_Shape.hxx>
#include <nlohmann/json.hpp>

#include "collision_jobs.hpp"

namespace kavore {

/** Methods in the order the solver prefers them; candidate id = position. */
extern const std::vector<std::string> SOLVER_METHODS;

/** The largest remaining overlap that counts as none (mm³). */
constexpr double SOLVER_MAX_REMAINING_MM3 = 0.12;
/** At most this many updated rows go with a proposal. */
constexpr size_t SOLVER_MAX_UPDATES = 50;

struct SolverProblem {
  /** Every solid of the model, placed (a staged component already replaces its solid). */
  const std::vector<LocatedSolid>* solids = nullptr;
  int editable = 0;
  int other = 0;
  double clearance = 0;
  /** Common volume and box of the pair before any change. */
  double beforeOverlap = 0;
  Bnd_Box overlapBox;
};

/** The changed solid of `method`, placed; throws EngineError when it cannot be built. */
TopoDS_Shape buildCandidate(const SolverProblem& problem, const std::string& method);

/** The overlap of the changed solid with the other solid of one updated collision row. */
struct UpdatedOverlap {
  std::string collisionId;
  /** Placed like the solids. */
  TopoDS_Shape shape;
};

struct CandidateCheck {
  /** Proposal meta: method-specific fields, checks, updates. */
  nlohmann::ordered_json meta;
  /** The piece that stays (the largest connected solid), placed. */
  TopoDS_Shape kept;
  /** Overlaps that remain after the change, for the listed update rows only. */
  std::vector<UpdatedOverlap> overlaps;
};

/** Checks a changed solid. */
CandidateCheck checkCandidate(const SolverProblem& problem, const std::string& method, const TopoDS_Shape& changed);

/** True when a candidate meta passes every check a proposal needs. */
bool candidatePasses(const nlohmann::ordered_json& meta);

}  // namespace kavore
