#include "analysis_model.hpp"

#include <openssl/evp.h>
#include <stdlib.h>

#include <filesystem>
#include <fstream>
#include <memory>

#include <IFSelect_ReturnStatus.hxx>
#include <STEPControl_Reader.hxx>
#include <TopExp_Explorer.hxx>

#include "report.hpp"
#include "staging_folder.hpp"
#include "step_document.hpp"

namespace fs = std::filesystem;

namespace kavore {

std::string fileSha256(const std::string& path) {
  std::ifstream in(path, std::ios::binary);
  if (!in) throw EngineError("STEP-bestand niet gevonden: " + path);
  const std::unique_ptr<EVP_MD_CTX, decltype(&EVP_MD_CTX_free)> owned(EVP_MD_CTX_new(), &EVP_MD_CTX_free);
  EVP_MD_CTX* ctx = owned.get();
  if (!ctx) throw EngineError("SHA-256 niet beschikbaar");
  EVP_DigestInit_ex(ctx, EVP_sha256(), nullptr);
  std::vector<char> buf(1 << 20);
  while (in) {
    in.read(buf.data(), static_cast<std::streamsize>(buf.size()));
    if (in.gcount() > 0) EVP_DigestUpdate(ctx, buf.data(), static_cast<size_t>(in.gcount()));
  }
  unsigned char digest[EVP_MAX_MD_SIZE];
  unsigned int size = 0;
  EVP_DigestFinal_ex(ctx, digest, &size);
  static const char* hex = "0123456789abcdef";
  std::string out;
  for (unsigned int i = 0; i < size; i++) {
    out += hex[digest[i] >> 4];
    out += hex[digest[i] & 15];
  }
  return out;
}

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
