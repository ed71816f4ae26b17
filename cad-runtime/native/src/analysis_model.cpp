#include "analysis_model.hpp"

#include <stdlib.h>

#include <filesystem>

#include <IFSelect_ReturnStatus.hxx>
#include <STEPControl_Reader.hxx>
#include <TopExp_Explorer.hxx>

#include "report.hpp"
#include "staging_folder.hpp"
#include "step_document.hpp"

namespace fs = std::filesystem;

namespace kavore {

void requireFile(const std::string& path) {
  std::error_code ec;
  if (!fs::is_regular_file(path, ec)) throw EngineError("STEP-bestand niet gevonden: " + path);
}

TopoDS_Shape readComponentSolid(const std::string& path, const std::string& what, bool namePath) {
  const std::string where = namePath ? ": " + path : "";
  std::error_code ec;
  if (!fs::is_regular_file(path, ec)) throw EngineError(what + " not found" + where);
  STEPControl_Reader reader;
  if (reader.ReadFile(path.c_str()) != IFSelect_RetDone) throw EngineError(what + " unreadable" + where);
  reader.TransferRoots();
  TopExp_Explorer e(reader.OneShape(), TopAbs_SOLID);
  if (!e.More()) throw EngineError(what + " holds no solid" + where);
  return e.Current();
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
