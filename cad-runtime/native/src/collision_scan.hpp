// The collision scan `collision <STEP> <spec.json> <result.hxcad>`: the solids
// in the request's scope, their tight boxes, the candidate pairs in one fixed order, one batch of
// them as exact pair jobs on the analysis runtime, and a result pack with one row and one render
// body per overlap. A batch stops early at the request's result or time limit and says where the
// next one starts.
#pragma once

#include <string>
#include <vector>

#include "collision_jobs.hpp"

namespace kavore {

/** Runs one scan batch; throws EngineError (one line) for a refused request or a failed run. */
void runCollisionScan(const std::string& step, const std::string& requestPath, const std::string& out);

struct Model;

/** The tight boxes the scan's candidate search uses, indexed by solid (empty outside `scope`). */
std::vector<SolidBox> tightBoxes(const Model& model, const std::vector<int>& scope);

/** Whether a part name names a fastener (bolt, nut, screw, washer, …, or a thread size like M8). */
bool fastenerName(const std::string& name);

}  // namespace kavore
