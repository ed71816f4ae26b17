// STEP conversion: STEP file in, hxcad pack out, with the progress and warning lines the host's
// import service reads ("Groep i/n", "Compact CAD-model opslaan", "VOLTOOID:", warnings).
#pragma once

#include <cstddef>
#include <string>

#include "pack_writer.hpp"

namespace kavore {

/** Bumped whenever the numbering or the geometry records change meaning. */
constexpr int REVISION_GEOM_VERSION = 1;

struct ConversionOptions {
  /** Vertex budget of the pack; above it the model is meshed again, coarser. */
  size_t maxVertices = MAX_VERTICES;
};

struct ConversionSummary {
  size_t bodies = 0;
  int solids = 0;
  size_t triangles = 0;
  size_t bytes = 0;
};

/** Throws EngineError (one-line reasons) and the kernel's own failures. */
ConversionSummary convertStep(const std::string& stepPath, const std::string& outPath,
                              const ConversionOptions& options = {});

}  // namespace kavore
