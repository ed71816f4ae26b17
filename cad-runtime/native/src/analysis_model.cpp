#include "analysis_model.hpp"

#include <stdlib.h>

#include <filesystem>

#include "report.hpp"
#include "staging_folder.hpp"
#include "step_document.hpp"

namespace fs = std::filesystem;

namespace kavore {

void requireFile(const std::string& path) {
  std::error_code ec;
  if (!fs::is_regular_file(path, ec)) throw EngineError("STEP-bestand niet gevonden: " + path);
}

Model readModel(const std::string& step, const std::string& out) {
  requireFile(step);
  Model m;
  m.fileName = fs::path(step).filename().string();
  say("COLLISION STAGE source " + m.fileName);
  m.sha256 = fileSha256(step);
  const StagingFolder staging(out, ".kavore-analysis-");
  const auto doc = readStepDocument(step, staging.path().string());
  const Numbering numbering = numberSolids(doc->shapeTool, doc->instanceName);
  m.solids = locatedSolids(numbering);
  say("COLLISION STAGE solids " + std::to_string(m.solids.size()) + " vaste lichamen");
  return m;
}

}  // namespace kavore
