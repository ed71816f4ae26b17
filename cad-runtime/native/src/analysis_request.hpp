// The engine request of an analysis (`spec.json`), read as untrusted input: every field is
// checked for its type and range, and a refusal names the field in one line.
#pragma once

#include <map>
#include <optional>
#include <string>
#include <vector>

namespace kavore {

/** The largest request the host writes (its request limit, plus room for the solver's own fields). */
constexpr size_t MAX_SPEC_BYTES = 8 * 1024 * 1024;

struct ScanRequest {
  /** The smallest common volume reported (mm³). */
  double minVolume = 0.12;
  long maxPairs = 25000;
  long maxResults = 2000;
  double maxSeconds = 1200;
  std::vector<std::string> partNames;
  /** The scan scope; empty when the request names none (every solid). */
  std::optional<std::vector<int>> includedSolids;
  long startIndex = 0;
  /** The numbering version of the model the page holds, when the request names one. */
  std::optional<long> revisionGeomVersion;
  /** Whether the request lists `partNames` (one per numbered solid when it does). */
  bool partNamesGiven = false;
};

struct SolveRequest {
  int pair[2] = {0, 0};
  std::string collisionId;
  std::string scanHash;
  double clearance = 0;
  std::vector<int> protectedSolids;
  std::optional<int> editable;
  std::vector<std::string> partNames;
  std::map<int, std::string> stagedParts;
};

/** A collision scan's or exact delta run's request record. */
ScanRequest readScanRequest(const std::string& path, bool delta = false);

/** The host's solver request (spec.json). */
SolveRequest readSolveRequest(const std::string& path);

}  // namespace kavore
