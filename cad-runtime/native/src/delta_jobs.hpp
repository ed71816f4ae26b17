// The exact delta run: `delta <old STEP> <new STEP> <request> <out>`. Both STEP files are read
// with the one numbering; every changed row of the page's comparison becomes one
// pool job (a modified pair: Cut(NEW, OLD) as added material and Cut(OLD, NEW) as removed
// material from one intersection of the two, checked against the change of volume; a moved,
// added or removed part: its solid as it stands),
// and the bodies go into one pack in absolute coordinates. A job that fails or runs past its
// budget costs only its row, which is counted and named in a warning.
#pragma once

#include <optional>
#include <string>
#include <vector>

#include <nlohmann/json.hpp>

namespace kavore {

struct DeltaRow {
  std::string type;
  /** Solid index on each side; -1 for a part that is no native solid; empty for no part. */
  std::optional<int> oldSolid;
  std::optional<int> newSolid;
  /** The page's body ids (a number or a text), echoed as they came; null when absent. */
  nlohmann::ordered_json oldDisplayId;
  nlohmann::ordered_json newDisplayId;
};

struct DeltaRequest {
  std::vector<DeltaRow> rows;
  std::optional<long> oldSolids;
  std::optional<long> newSolids;
  std::optional<long> oldGeomVersion;
  std::optional<long> newGeomVersion;
  long reviewCount = 0;
};

constexpr size_t MAX_DELTA_ROWS = 20'000;

/** The exact delta request (untrusted): every field checked, a refusal naming it in one line. */
DeltaRequest readDeltaRequest(const std::string& path);

/** The whole run; throws EngineError with a one-line reason. */
void runDeltaEntry(const std::string& oldStep, const std::string& newStep, const std::string& requestPath,
                   const std::string& out);

}  // namespace kavore
