#include "proposal_bodies.hpp"

#include <algorithm>

#include "hex_floats.hpp"
#include "part_geometry.hpp"
#include "report.hpp"

namespace kavore {

using nlohmann::ordered_json;

namespace {

/** The view draws both kinds in its own colours; these only fill the pack's colour array. */
constexpr float PROPOSAL_RGB[3] = {0.75f, 0.75f, 0.75f};
constexpr float OVERLAP_RGB[3] = {0.92f, 0.18f, 0.24f};
/** Bounds are written to a tenth of a micrometre: the mesh holds floats anyway. */
constexpr double BOUNDS_PER_MM = 1e4;

std::vector<float> meshOf(const TopoDS_Shape& shape) {
  const LocalBody body = resultGeometry(shape);
  const size_t vertices = body.positions.size() / 3;
  const size_t whole = vertices - vertices % 3;
  std::vector<float> mesh;
  mesh.reserve(whole * 6);
  for (size_t i = 0; i < whole; i++) {
    for (int k = 0; k < 3; k++) mesh.push_back(static_cast<float>(body.positions[3 * i + k]));
    for (int k = 0; k < 3; k++) mesh.push_back(static_cast<float>(body.normals[3 * i + k]));
  }
  return mesh;
}

double roundedBound(double v) {
  const double r = std::round(v * BOUNDS_PER_MM) / BOUNDS_PER_MM;
  return r == 0 ? 0.0 : r;
}

}  // namespace

std::vector<ProposalBody> meshCandidate(const CandidateCheck& check, const std::string& collisionId) {
  std::vector<ProposalBody> out;
  std::vector<float> changed;
  try {
    changed = meshOf(check.kept);
  } catch (...) {
    changed.clear();
  }
  if (changed.empty()) throw EngineError("changed part could not be triangulated");
  out.push_back({"proposal", collisionId, std::move(changed)});
  for (const auto& overlap : check.overlaps) {
    try {
      std::vector<float> mesh = meshOf(overlap.shape);
      if (!mesh.empty()) out.push_back({"collision-update", overlap.collisionId, std::move(mesh)});
    } catch (...) {
      // The update row still gives the volume; the overlap goes without a picture.
    }
  }
  return out;
}

ordered_json encodeBodies(const std::vector<ProposalBody>& bodies) {
  ordered_json list = ordered_json::array();
  for (const auto& b : bodies) {
    std::string hex;
    appendHexFloats(hex, b.mesh);
    list.push_back({{"kind", b.kind}, {"collisionId", b.collisionId}, {"vertices", b.mesh.size() / 6}, {"mesh", hex}});
  }
  return list;
}

std::vector<ProposalBody> decodeBodies(const ordered_json& list) {
  if (!list.is_array()) throw EngineError("candidate bodies: not a list");
  std::vector<ProposalBody> out;
  for (const auto& b : list) {
    if (!b.is_object() || !b.contains("kind") || !b["kind"].is_string() || !b.contains("collisionId") ||
        !b["collisionId"].is_string() || !b.contains("vertices") || !b["vertices"].is_number_unsigned() ||
        !b.contains("mesh") || !b["mesh"].is_string())
      throw EngineError("candidate bodies: malformed entry");
    ProposalBody body{b["kind"].get<std::string>(), b["collisionId"].get<std::string>(), {}};
    const size_t vertices = b["vertices"].get<size_t>();
    if (vertices % 3 != 0 || !readHexFloats(b["mesh"].get_ref<const std::string&>(), 0, vertices * 6, body.mesh))
      throw EngineError("candidate bodies: malformed mesh");
    out.push_back(std::move(body));
  }
  return out;
}

void ProposalLayout::add(const std::vector<ProposalBody>& bodies, int candidateId, const std::string& proposalName,
                         const std::function<std::string(const std::string&)>& overlapName) {
  for (const auto& b : bodies) {
    const size_t first = mesh_.size() / 6;
    const size_t count = b.mesh.size() / 6;
    double box[6] = {HUGE_VAL, HUGE_VAL, HUGE_VAL, -HUGE_VAL, -HUGE_VAL, -HUGE_VAL};
    for (size_t v = 0; v < count; v++)
      for (int k = 0; k < 3; k++) {
        const double x = b.mesh[6 * v + static_cast<size_t>(k)];
        box[k] = std::min(box[k], x);
        box[k + 3] = std::max(box[k + 3], x);
      }
    if (count == 0) continue;
    const bool changed = b.kind == "proposal";
    const float* rgb = changed ? PROPOSAL_RGB : OVERLAP_RGB;
    mesh_.insert(mesh_.end(), b.mesh.begin(), b.mesh.end());
    for (size_t v = 0; v < count; v++) colors_.insert(colors_.end(), rgb, rgb + 3);
    for (int k = 0; k < 3; k++) {
      extent_[k] = std::min(extent_[k], box[k]);
      extent_[k + 3] = std::max(extent_[k + 3], box[k + 3]);
    }
    bodies_.push_back({
        {"name", changed ? proposalName : overlapName(b.collisionId)},
        {"bounds",
         {{roundedBound(box[0]), roundedBound(box[1]), roundedBound(box[2])},
          {roundedBound(box[3]), roundedBound(box[4]), roundedBound(box[5])}}},
        {"start", first},
        {"count", count},
        {"edgeStart", 0},
        {"collisionId", b.collisionId},
        {"collisionKind", b.kind},
        {"candidateId", candidateId},
    });
  }
}

void ProposalLayout::describe(ordered_json& meta) const {
  const bool any = !bodies_.empty();
  meta["geometryCentered"] = true;
  meta["center"] = any ? ordered_json::array({roundedBound((extent_[0] + extent_[3]) / 2),
                                             roundedBound((extent_[1] + extent_[4]) / 2),
                                             roundedBound((extent_[2] + extent_[5]) / 2)})
                       : ordered_json::array({0, 0, 0});
  meta["dimensions"] = any ? ordered_json::array({roundedBound(extent_[3] - extent_[0]),
                                                 roundedBound(extent_[4] - extent_[1]),
                                                 roundedBound(extent_[5] - extent_[2])})
                           : ordered_json::array({0, 0, 0});
  meta["groups"] = any ? ordered_json::array({{{"name", "Proposal"}, {"bodies", bodies_}}}) : ordered_json::array();
  meta["bodyCount"] = bodies_.size();
  meta["vertices"] = mesh_.size() / 6;
  meta["edgeVertices"] = 0;
}

}  // namespace kavore
