#include "step_document.hpp"

#include <filesystem>
#include <fstream>
#include <memory>
#include <set>
#include <sstream>

#include <IFSelect_ReturnStatus.hxx>
#include <STEPCAFControl_Reader.hxx>
#include <TCollection_AsciiString.hxx>
#include <TDF_Tool.hxx>
#include <TDataStd_Name.hxx>
#include <XCAFApp_Application.hxx>
#include <XCAFDoc_DocumentTool.hxx>

#include "step_text.hpp"

namespace fs = std::filesystem;

namespace kavore {
namespace {

std::string baseName(const std::string& path) { return fs::path(path).filename().string(); }

bool endsWithStepExtension(const std::string& name) {
  auto lower = [](char c) { return static_cast<char>(c >= 'A' && c <= 'Z' ? c + 32 : c); };
  std::string tail;
  for (size_t i = name.size() >= 5 ? name.size() - 5 : 0; i < name.size(); i++) tail += lower(name[i]);
  return (tail.size() >= 5 && tail.compare(tail.size() - 5, 5, ".step") == 0) ||
         (tail.size() >= 4 && tail.compare(tail.size() - 4, 4, ".stp") == 0);
}

/** A plain base name of a STEP file, or '' for anything that could leave its folder. */
std::string safeName(const std::string& name) {
  if (name.empty() || name == "." || name == "..") return "";
  for (char c : name)
    if (c == '/' || c == '\\' || c == '\0') return "";
  if (!endsWithStepExtension(name)) return "";
  // At least one character before the extension.
  size_t dot = name.rfind('.');
  return dot > 0 ? name : "";
}

}  // namespace

std::string readFileBytes(const std::string& path) {
  std::ifstream in(path, std::ios::binary);
  if (!in) throw EngineError("STEP-bestand niet gevonden: " + path);
  std::ostringstream s;
  s << in.rdbuf();
  return s.str();
}

std::vector<std::string> externalReferences(const std::string& file) {
  static const std::string DOCUMENT_FILE = "DOCUMENT_FILE";
  std::vector<std::string> out;
  std::set<std::string> seen;
  for (size_t at = file.find(DOCUMENT_FILE); at != std::string::npos;
       at = file.find(DOCUMENT_FILE, at + 1)) {
    size_t i = at + DOCUMENT_FILE.size();
    auto space = [&]() {
      while (i < file.size() && (file[i] == ' ' || (file[i] >= '\t' && file[i] <= '\r'))) i++;
    };
    space();
    if (i >= file.size() || file[i] != '(') continue;
    i++;
    space();
    if (i >= file.size() || file[i] != '\'') continue;
    size_t end = file.find('\'', i + 1);
    if (end == std::string::npos || end == i + 1 || end - i - 1 > 255) continue;
    std::string name = safeName(file.substr(i + 1, end - i - 1));
    if (!name.empty() && seen.insert(name).second) out.push_back(name);
  }
  return out;
}

StepDocument::~StepDocument() {
  try {
    if (!doc_.IsNull()) XCAFApp_Application::GetApplication()->Close(doc_);
  } catch (...) {
    // Closing at the end of the process: nothing left to save.
  }
}

std::unique_ptr<StepDocument> readStepDocument(const std::string& path, const std::string& staging) {
  const std::string bytes = readFileBytes(path);
  const std::string name = baseName(path);
  std::string inner = safeName(name);
  if (inner.empty()) inner = "model.step";
  fs::copy_file(path, fs::path(staging) / inner);

  std::unique_ptr<StepDocument> d(new StepDocument());
  // Multi-file assemblies name their parts' files by base name beside the root file.
  const fs::path folder = fs::path(path).parent_path();
  for (const auto& ref : externalReferences(bytes)) {
    if (ref == inner) continue;
    std::error_code ec;
    fs::copy_file(folder / ref, fs::path(staging) / ref, ec);
    if (ec) d->missingReferences.push_back(ref);
  }

  XCAFApp_Application::GetApplication()->NewDocument("MDTV-XCAF", d->doc_);
  STEPCAFControl_Reader reader;
  reader.SetColorMode(true);
  reader.SetNameMode(true);
  reader.SetLayerMode(false);
  reader.SetPropsMode(false);
  const std::string stagedPath = (fs::path(staging) / inner).string();
  if (reader.ReadFile(stagedPath.c_str()) != IFSelect_RetDone)
    throw StepReadError("STEP-bestand kan niet worden gelezen: " + name);
  if (!reader.Transfer(d->doc_))
    throw StepReadError("STEP-bestand bevat geen overdraagbare geometrie: " + name);

  d->shapeTool = XCAFDoc_DocumentTool::ShapeTool(d->doc_->Main());
  d->colorTool = XCAFDoc_DocumentTool::ColorTool(d->doc_->Main());
  d->instanceName = InstanceNamer(bytes);
  return d;
}

std::string labelName(const TDF_Label& label) {
  Handle(TDataStd_Name) attr;
  if (!label.FindAttribute(TDataStd_Name::GetID(), attr) || attr.IsNull()) return "";
  return trim(toUtf8(attr->Get()));
}

std::string labelEntry(const TDF_Label& label) {
  TCollection_AsciiString entry;
  TDF_Tool::Entry(label, entry);
  return entry.ToCString();
}

}  // namespace kavore
