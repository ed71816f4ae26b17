// The engine's revision runs: `revision check <STEP> <manifest.json>` proves that the staged
// edits name solids of this very STEP; `revision export <STEP> <manifest.json> <target.step>`
// writes the revised STEP (each edited solid replaced by its component, its occurrence's path
// un-shared so that other instances of a shared part stay as they were, names and colours kept),
// re-reads it and verifies it against the source.
#pragma once

#include <string>
#include <vector>

namespace kavore {

/** Runs `check` or `export`; prints its pass token on success, throws EngineError otherwise. */
void runRevisionEntry(const std::vector<std::string>& args);

}  // namespace kavore
