// One body's worked-out geometry as bytes, for handing it from a conversion worker process to
// the main process. Doubles travel as their bit patterns, so the pack is the same either way.
#pragma once

#include <memory>
#include <string>

#include "part_geometry.hpp"

namespace kavore {

struct BodyResult {
  /** Empty when not even an empty body could be made. */
  std::shared_ptr<LocalBody> body;
  /** Why the geometry failed; empty when it did not. */
  std::string failure;
};

void encodeBody(const BodyResult& result, std::string& out);

/** Reads one body from `in` at `at` and moves `at` past it; throws EngineError on short data. */
BodyResult decodeBody(const std::string& in, size_t& at);

}  // namespace kavore
