// A collision row: one overlap of two solids in the `collisions` list of a scan result pack's
// meta. The page reads it as `CollisionRow` (shared/collision-row.ts), field for field.
#pragma once

#include <array>
#include <string>

#include <nlohmann/json.hpp>

namespace kavore {

struct CollisionRow {
  /** `c<a>-<b>` of the pair. */
  std::string collisionId;
  std::array<int, 2> pair{};
  /** The exact common volume, mm³. */
  double volumeMM3 = 0;
  /** The common volume's box: minimum x, y, z, then maximum x, y, z. */
  std::array<double, 6> bbox{};
  /** How far the two solids' boxes overlap along x, y and z. */
  std::array<double, 3> bboxOverlapMM{};
  /** "small", "medium" or "large". */
  std::string size;
  bool hardwareLikely = false;
  double classificationConfidence = 0;
  /** "loose-parts" or "solid-overlap". */
  std::string interferenceClass;
};

/** The row as the pack's meta holds it, fields in this order. */
nlohmann::ordered_json rowJson(const CollisionRow& row);

}  // namespace kavore
