// Render bodies of a solver candidate: its changed solid (`proposal`) and the overlap volumes of
// its updated collision rows (`collision-update`). They are meshed in the pool worker that built
// the candidate, travel to the main process on the job's answer line, and are laid out in the
// proposal pack in model coordinates, like a scan's overlap volumes.
#pragma once

#include <cmath>
#include <functional>
#include <string>
#include <vector>

#include <TopoDS_Shape.hxx>
#include <nlohmann/json.hpp>

#include "solver_candidates.hpp"

namespace kavore {

struct ProposalBody {
  /** "proposal" or "collision-update". */
  std::string kind;
  /** The update row the overlap shows; the resolved collision for the changed solid. */
  std::string collisionId;
  /** x, y, z, nx, ny, nz per vertex, whole triangles. */
  std::vector<float> mesh;
};

/**
 * The changed solid's body (throws EngineError when it gives no triangle: a proposal must be
 * drawable) and one body per remaining overlap (an overlap that cannot be meshed goes without).
 */
std::vector<ProposalBody> meshCandidate(const CandidateCheck& check, const std::string& collisionId);

/** The bodies as JSON for the answer line (meshes as hex floats), and back. */
nlohmann::ordered_json encodeBodies(const std::vector<ProposalBody>& bodies);
/** Throws EngineError on a malformed list. */
std::vector<ProposalBody> decodeBodies(const nlohmann::ordered_json& list);

/** One pack's bodies, mesh and colours, added candidate by candidate. */
class ProposalLayout {
 public:
  /** Names: the edited solid for the changed solid, `overlapName` for each overlap. */
  void add(const std::vector<ProposalBody>& bodies, int candidateId, const std::string& proposalName,
           const std::function<std::string(const std::string& collisionId)>& overlapName);
  /** Sets `groups`, `bodyCount`, `vertices`, `edgeVertices`, `center`, `dimensions`, `geometryCentered`. */
  void describe(nlohmann::ordered_json& meta) const;
  const std::vector<float>& mesh() const { return mesh_; }
  const std::vector<float>& colors() const { return colors_; }

 private:
  nlohmann::ordered_json bodies_ = nlohmann::ordered_json::array();
  std::vector<float> mesh_;
  std::vector<float> colors_;
  double extent_[6] = {HUGE_VAL, HUGE_VAL, HUGE_VAL, -HUGE_VAL, -HUGE_VAL, -HUGE_VAL};
};

}  // namespace kavore
