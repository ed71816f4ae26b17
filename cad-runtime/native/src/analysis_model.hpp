// The model every analysis entry starts from: the STEP read once and numbered with the
// conversion's one routine, its solids placed, and the SHA-256 of the file.
#pragma once

#include <string>
#include <vector>

#include "collision_jobs.hpp"
#include "sha256.hpp"

namespace kavore {

struct Model {
  std::string fileName;
  std::string sha256;
  std::vector<LocatedSolid> solids;
};

/** Throws EngineError unless `path` is a regular file. */
void requireFile(const std::string& path);

/** Reads and numbers `step`, staging the reader's files in a private folder beside `out`. */
Model readModel(const std::string& step, const std::string& out);

}  // namespace kavore
