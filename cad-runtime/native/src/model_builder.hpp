// Places part-space bodies into the model and lays out the pack's arrays and records.
#pragma once

#include <array>
#include <memory>
#include <optional>
#include <string>
#include <vector>

#include <nlohmann/json.hpp>

#include "colors.hpp"
#include "part_geometry.hpp"
#include "placement.hpp"

namespace kavore {

using Json = nlohmann::ordered_json;

constexpr size_t MAX_EDGE_VERTICES = 4'000'000;

struct PlacedBody {
  std::string name;
  std::optional<int> solidIndex;
  std::shared_ptr<const LocalBody> local;
  Affine m = IDENTITY;
  /** Colour of the body as a whole (instance, part or solid); empty when the file gives none. */
  std::optional<Rgb> color;
  Rgb fallback = DEFAULT_COLOR;
  /** Exact B-Rep box of the placed body; the mesh box when absent. */
  std::optional<std::array<double, 6>> brepBox;
};

struct PlacedGroup {
  std::string name;
  std::vector<std::string> path;
  std::vector<std::string> pathKeys;
  std::vector<PlacedBody> bodies;
};

struct BuiltModel {
  Json groups = Json::array();
  std::vector<float> mesh;
  std::vector<float> colorData;
  std::vector<float> edgeData;
  Vec3 center{0, 0, 0};
  Vec3 dimensions{0, 0, 0};
  size_t faceCount = 0;
  size_t edgeCount = 0;
  bool contoursTruncated = false;
};

/** Rounds as the pack's records do (half up), without a negative zero. */
double roundTo(double v, int digits = 6);

/**
 * Rounds to `digits` significant digits: areas and volumes, which span from marker solids of
 * 1e-9 mm³ to whole machines, keep their relative precision.
 */
double roundSignificant(double v, int digits = 12);

BuiltModel buildModel(const std::vector<PlacedGroup>& groups);

}  // namespace kavore
