// The model every analysis entry starts from: the STEP read once and numbered with the
// conversion's one routine, its solids placed, and the SHA-256 of the file.
#pragma once

#include <string>
#include <vector>

#include <TopoDS_Shape.hxx>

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

/**
 * The first solid of a one-part STEP file the engine wrote (a solver proposal's component), in
 * its part's coordinates. Throws EngineError "<what> not found|unreadable|holds no solid", with
 * ": <path>" when `namePath`.
 */
TopoDS_Shape readComponentSolid(const std::string& path, const std::string& what, bool namePath);

/** Reads and numbers `step`, staging the reader's files in a private folder beside `out`. */
Model readModel(const std::string& step, const std::string& out);

}  // namespace kavore
