#include "step_document.hpp"

#include <algorithm>
#include <filesystem>
#include <fstream>
#include <memory>
#include <sstream>

#include <IFSelect_ReturnStatus.hxx>
#include <Message_ProgressIndicator.hxx>
#include <Message_ProgressScope.hxx>
#include <STEPCAFControl_Reader.hxx>
#include <STEPConstruct_ExternRefs.hxx>
#include <XSControl_WorkSession.hxx>
#include <TCollection_AsciiString.hxx>
#include <TDF_Tool.hxx>
#include <TDataStd_Name.hxx>
#include <XCAFApp_Application.hxx>
#include <XCAFDoc_DocumentTool.hxx>

#include "step_comments.hpp"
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

/**
 * What the kernel reads of a STEP file: its text without comments, written to `to`. A string
 * over the scanner's limit is refused here, with the limit, instead of failing the whole read.
 */
std::string stageStepText(const std::string& bytes, const fs::path& to, const std::string& name) {
  ScannableStep s = scannableStep(bytes);
  if (s.longestString > MAX_STEP_STRING_BYTES)
    throw StepReadError("STEP-bestand " + name + " bevat op regel " + std::to_string(s.longestStringLine) +
                        " een tekst van " + std::to_string(s.longestString) +
                        " bytes; de CAD-kern leest teksten tot " + std::to_string(MAX_STEP_STRING_BYTES) + " bytes");
  std::ofstream out(to, std::ios::binary | std::ios::trunc);
  out.write(s.text.data(), static_cast<std::streamsize>(s.text.size()));
  if (!out.flush()) throw EngineError("Kan niet schrijven naar " + to.string());
  return std::move(s.text);
}

}  // namespace

std::string readFileBytes(const std::string& path) {
  std::ifstream in(path, std::ios::binary);
  if (!in) throw EngineError("STEP-bestand niet gevonden: " + path);
  std::ostringstream s;
  s << in.rdbuf();
  return s.str();
}

StepDocument::~StepDocument() {
  try {
    if (!doc_.IsNull()) XCAFApp_Application::GetApplication()->Close(doc_);
  } catch (...) {
    // Closing at the end of the process: nothing left to save.
  }
}

namespace {

/** The part files the reader will open for the model's external references, as it works them out. */
std::vector<std::string> referencedFiles(const STEPCAFControl_Reader& reader) {
  STEPConstruct_ExternRefs refs(reader.Reader().WS());
  refs.LoadExternRefs();
  std::vector<std::string> out;
  for (int i = 1; i <= refs.NbExternRefs(); i++) {
    const char* name = refs.FileName(i);
    if (name && *name && std::find(out.begin(), out.end(), name) == out.end()) out.push_back(name);
  }
  return out;
}

std::unique_ptr<STEPCAFControl_Reader> openReader(const std::string& path, const std::string& name) {
  auto reader = std::make_unique<STEPCAFControl_Reader>();
  reader->SetColorMode(true);
  reader->SetNameMode(true);
  reader->SetLayerMode(false);
  reader->SetPropsMode(false);
  if (reader->ReadFile(path.c_str()) != IFSelect_RetDone)
    throw StepReadError("STEP-bestand kan niet worden gelezen: " + name);
  return reader;
}

/** The file's text with every literal 'name' of the refused names pointing at a file that is not there. */
std::string withoutReferences(std::string text, const std::vector<std::string>& refused) {
  for (const auto& name : refused) {
    const std::string literal = "'" + name + "'";
    for (size_t at = text.find(literal); at != std::string::npos; at = text.find(literal, at))
      text.replace(at, literal.size(), "'kavore-refused-reference.stp'");
  }
  return text;
}

/** Progress of the transfer as lines "<text>: 10%", "20%", … */
class ProgressLines : public Message_ProgressIndicator {
 public:
  explicit ProgressLines(std::string text) : text_(std::move(text)) {}

 protected:
  void Show(const Message_ProgressScope&, const Standard_Boolean) override {
    const int percent = static_cast<int>(GetPosition() * 100);
    if (percent < shown_ + 10 || percent >= 100) return;
    shown_ = percent - percent % 10;
    say(text_ + ": " + std::to_string(shown_) + "%");
  }

 private:
  std::string text_;
  int shown_ = 0;
};

}  // namespace

std::unique_ptr<StepDocument> readStepDocument(const std::string& path, const std::string& staging) {
  const std::string bytes = readFileBytes(path);
  const std::string name = baseName(path);
  std::string inner = safeName(name);
  if (inner.empty()) inner = "model.step";
  const fs::path staged = fs::path(staging) / inner;
  // The kernel reads the staged text; the digest and the instance names come from the file itself.
  const std::string text = stageStepText(bytes, staged, name);

  std::unique_ptr<StepDocument> d(new StepDocument());
  auto reader = openReader(staged.string(), name);
  // Multi-file assemblies name their parts' files beside the root file. The reader would open any
  // path the file names: it sees copies of plain base names only, and other names are taken out.
  const fs::path folder = fs::path(path).parent_path();
  std::vector<std::string> refused;
  for (const auto& ref : referencedFiles(*reader)) {
    if (ref == inner) continue;
    if (safeName(ref).empty()) {
      refused.push_back(ref);
      continue;
    }
    std::string part;
    try {
      part = readFileBytes((folder / ref).string());
    } catch (const EngineError&) {
      d->missingReferences.push_back(ref);
      continue;
    }
    stageStepText(part, fs::path(staging) / ref, ref);
  }
  if (!refused.empty()) {
    const std::string kept = withoutReferences(text, refused);
    std::ofstream(staged, std::ios::binary | std::ios::trunc).write(kept.data(), static_cast<std::streamsize>(kept.size()));
    reader = openReader(staged.string(), name);
    d->refusedReferences = refused;
  }
  // What the transfer will open, checked as it stands now.
  for (const auto& ref : referencedFiles(*reader))
    if (safeName(ref).empty()) throw StepReadError("STEP-bestand verwijst naar een bestand buiten zijn map: " + ref);

  XCAFApp_Application::GetApplication()->NewDocument("MDTV-XCAF", d->doc_);
  Handle(ProgressLines) progress = new ProgressLines("Geometrie overnemen");
  if (!reader->Transfer(d->doc_, progress->Start()))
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
