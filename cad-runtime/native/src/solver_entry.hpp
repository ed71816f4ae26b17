// The engine's solver run (`solve <STEP> <spec.json> <out.hxcad>`): for one collision pair, the candidate
// changes of the editable solid run as parallel jobs on the analysis runtime; each passing
// candidate writes its one-solid component STEP (part coordinates) and its proof pack beside
// the result. The result pack carries candidate 0 as the proposal.
#pragma once

#include <string>
#include <vector>

#include "analysis_request.hpp"
#include "collision_jobs.hpp"

namespace kavore {

struct SolverModel {
  std::string fileName;
  std::string sha256;
  std::vector<LocatedSolid> solids;
};

/** Runs the solver on a read and numbered model; throws EngineError with a one-line reason. */
void runSolver(const SolveRequest& request, SolverModel model, const std::string& out);

/** The solve job: reads the request and the STEP it was scanned from, then runs the solver. */
void runSolveEntry(const std::string& step, const std::string& requestPath, const std::string& out);

}  // namespace kavore
