#include "collision_row.hpp"

namespace kavore {

nlohmann::ordered_json rowJson(const CollisionRow& row) {
  using nlohmann::ordered_json;
  const auto& b = row.bbox;
  return {
      {"collisionId", row.collisionId},
      {"pair", {row.pair[0], row.pair[1]}},
      {"volumeMM3", row.volumeMM3},
      {"bbox", ordered_json::array({ordered_json::array({b[0], b[1], b[2]}), ordered_json::array({b[3], b[4], b[5]})})},
      {"bboxOverlapMM", {row.bboxOverlapMM[0], row.bboxOverlapMM[1], row.bboxOverlapMM[2]}},
      {"size", row.size},
      {"hardwareLikely", row.hardwareLikely},
      {"classificationConfidence", row.classificationConfidence},
      {"interferenceClass", row.interferenceClass},
  };
}

}  // namespace kavore
