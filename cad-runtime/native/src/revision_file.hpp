// The revised STEP file: written with the XCAF writer (names and colours, literals escaped like
// every STEP the engine writes), then read back through the same reader and numbering as any
// source and checked solid by solid, so that a file holding only the assembly structure, or a
// solid the writer lost or moved, fails the export instead of reaching the user.
#pragma once

#include <set>
#include <string>
#include <vector>

#include <TopoDS_Shape.hxx>

#include "step_document.hpp"

namespace kavore {

struct SolidMeasure {
  double volume = 0;
  /** Min x, y, z, max x, y, z of the placed solid. */
  double box[6] = {0, 0, 0, 0, 0, 0};
};

SolidMeasure measureSolid(const TopoDS_Shape& placed);

/** Writes the document to `target` (whole or not at all); throws EngineError when it cannot. */
void writeRevisionFile(const StepDocument& doc, const std::string& target);

/**
 * Reads `written` back (staging the reader's files in the empty folder `staging`) and throws
 * EngineError "CAD revision verification failed: …" unless it holds exactly the solids of
 * `expected`, in the source's numbering, each with its volume and box; `edited` names the
 * solids replaced by a component (their expected measures are the components').
 */
void verifyRevisionFile(const std::string& written, const std::vector<SolidMeasure>& expected,
                        const std::set<int>& edited, const std::string& staging);

}  // namespace kavore
