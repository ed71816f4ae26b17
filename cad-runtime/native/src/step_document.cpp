#include "step_document.hpp"

#include <fcntl.h>
#include <sys/stat.h>
#include <unistd.h>

#include <algorithm>
#include <cerrno>
#include <filesystem>
#include <fstream>
#include <map>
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

#include "product_structure.hpp"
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
 * over the scanner's limit or parentheses nested past the parser's depth are refused here, with
 * the limit, instead of failing the whole read or ending the process.
 */
std::string stageStepText(const std::string& bytes, const fs::path& to, const std::string& name) {
  ScannableStep s = scannableStep(bytes);
  if (s.longestString > MAX_STEP_STRING_BYTES)
    throw StepReadError("STEP-bestand " + name + " bevat op regel " + std::to_string(s.longestStringLine) +
                        " een tekst van " + std::to_string(s.longestString) +
                        " bytes; de CAD-kern leest teksten tot " + std::to_string(MAX_STEP_STRING_BYTES) + " bytes");
  if (s.deepestNesting > MAX_STEP_NESTING)
    throw StepReadError("STEP-bestand " + name + " nest op regel " + std::to_string(s.deepestNestingLine) +
                        " haakjes " + std::to_string(s.deepestNesting) + " niveaus diep; de CAD-kern leest tot " +
                        std::to_string(MAX_STEP_NESTING) + " niveaus");
  std::ofstream out(to, std::ios::binary | std::ios::trunc);
  out.write(s.text.data(), static_cast<std::streamsize>(s.text.size()));
  if (!out.flush()) throw EngineError("Kan niet schrijven naar " + to.string());
  return std::move(s.text);
}

/** Closes a file descriptor when it goes. */
struct Descriptor {
  int fd;
  ~Descriptor() {
    if (fd >= 0) ::close(fd);
  }
};

/** A part file as read: its bytes, or why not. */
struct PartFile {
  bool missing = false;
  /** Why a file that is there is left out, or '' when `bytes` holds it. */
  std::string leftOut;
  std::string bytes;
};

/**
 * A part file beside the root: read only when it is a regular file itself (not a link, a pipe or
 * a device, which could block the read, never end it or lead out of the folder) and not larger
 * than `limit`.
 */
PartFile readPartFile(const fs::path& file, unsigned long long limit) {
  PartFile out;
  auto leftOut = [&](const std::string& why) {
    out.leftOut = why;
    out.bytes.clear();
    return out;
  };
  // Not blocking: opening a pipe waits for a writer otherwise.
  Descriptor d{::open(file.c_str(), O_RDONLY | O_NOFOLLOW | O_NONBLOCK | O_CLOEXEC)};
  if (d.fd < 0) {
    if (errno == ENOENT || errno == ENOTDIR) {
      out.missing = true;
      return out;
    }
    return leftOut(errno == ELOOP ? "een koppeling, geen gewoon bestand" : "kan niet worden geopend");
  }
  struct stat st {};
  if (::fstat(d.fd, &st) != 0) return leftOut("kan niet worden geopend");
  if (!S_ISREG(st.st_mode)) return leftOut("geen gewoon bestand");
  const std::string tooLarge = "groter dan " + std::to_string(limit >> 30) + " GiB";
  if (static_cast<unsigned long long>(st.st_size) > limit) return leftOut(tooLarge);
  std::string& bytes = out.bytes;
  bytes.assign(static_cast<size_t>(st.st_size), '\0');
  size_t have = 0;
  for (;;) {
    if (have == bytes.size()) {
      // A file that grows while it is read is read on up to the limit.
      if (have > limit) return leftOut(tooLarge);
      bytes.resize(have + 65536);
    }
    const ssize_t n = ::read(d.fd, &bytes[have], bytes.size() - have);
    if (n < 0 && errno == EINTR) continue;
    if (n < 0) return leftOut("kan niet worden gelezen");
    if (n == 0) break;
    have += static_cast<size_t>(n);
  }
  if (have > limit) return leftOut(tooLarge);
  bytes.resize(have);
  return out;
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

namespace {

/** One file the transfer opens, as staged. */
struct StagedFile {
  /** Its name in the staging folder and as the files name it. */
  std::string inner;
  /** Its name for messages. */
  std::string shown;
  /** Its text as the kernel reads it (kept for the root only, once its references are known). */
  std::string text;
  /** The staged files it names. */
  std::vector<size_t> parts;
  /** Its own longest chain of assembly usages. */
  size_t chain = 0;
};

void writeText(const fs::path& to, const std::string& text) {
  std::ofstream out(to, std::ios::binary | std::ios::trunc);
  out.write(text.data(), static_cast<std::streamsize>(text.size()));
  if (!out.flush()) throw EngineError("Kan niet schrijven naar " + to.string());
}

/**
 * Refuses staged files whose assembly tree is deeper than the model reader takes. The levels are
 * counted as the transfer can build them at most: each file's own chain of assembly usages and,
 * below its deepest part, the deepest tree of the files it names.
 */
void refuseDeepAssemblies(const std::vector<StagedFile>& files, const std::string& name) {
  auto tooDeep = [&](const std::string& why) {
    return StepReadError("STEP-bestand " + name + ": " + why + "; de viewer leest assemblages tot " +
                         std::to_string(MAX_ASSEMBLY_LEVELS) + " niveaus diep");
  };
  // Depth first without recursion: a file named again on the current path closes a cycle.
  std::vector<char> state(files.size(), 0);
  std::vector<size_t> levels(files.size(), 0);
  std::vector<std::pair<size_t, size_t>> stack{{0, 0}};
  state[0] = 1;
  while (!stack.empty()) {
    auto& [file, next] = stack.back();
    if (next < files[file].parts.size()) {
      const size_t part = files[file].parts[next++];
      if (state[part] == 1) throw tooDeep(files[part].shown + " bevat zichzelf via zijn onderdelen");
      if (state[part] == 0) {
        state[part] = 1;
        stack.emplace_back(part, 0);
      }
      continue;
    }
    size_t below = 0;
    for (size_t part : files[file].parts) below = std::max(below, levels[part]);
    levels[file] = files[file].chain + 1 + below;
    if (levels[file] > MAX_ASSEMBLY_LEVELS)
      throw tooDeep("de assemblage is dieper dan " + std::to_string(MAX_ASSEMBLY_LEVELS) + " niveaus");
    state[file] = 2;
    stack.pop_back();
  }
}

}  // namespace

std::unique_ptr<StepDocument> readStepDocument(const std::string& path, const std::string& staging) {
  return readStepDocument(path, readFileBytes(path), staging);
}

std::unique_ptr<StepDocument> readStepDocument(const std::string& path, const std::string& bytes,
                                               const std::string& staging) {
  const std::string name = baseName(path);
  std::string inner = safeName(name);
  if (inner.empty()) inner = "model.step";
  std::unique_ptr<StepDocument> d(new StepDocument());

  // Multi-file assemblies name their parts' files beside the root file, and a part file may be an
  // assembly naming more. The reader would open any path a file names: every file it will open is
  // staged first, by plain base name only, as a copy of a regular file beside the root, and other
  // names are taken out of the text that names them.
  const fs::path folder = fs::path(path).parent_path();
  std::vector<StagedFile> files;
  files.push_back({inner, name, stageStepText(bytes, fs::path(staging) / inner, name), {}});
  // Every name met, with its staged file or -1 when it is not read.
  std::map<std::string, long> known{{inner, 0}};
  std::unique_ptr<STEPCAFControl_Reader> reader;
  for (size_t i = 0; i < files.size(); i++) {
    const fs::path staged = fs::path(staging) / files[i].inner;
    files[i].chain = assemblyChain(files[i].text);
    // A part file that cannot name other files need not be parsed before the transfer.
    if (i > 0 && !namesOtherFiles(files[i].text)) {
      std::string().swap(files[i].text);
      continue;
    }
    std::unique_ptr<STEPCAFControl_Reader> fileReader;
    try {
      fileReader = openReader(staged.string(), files[i].shown);
    } catch (const StepReadError&) {
      if (i == 0) throw;
      // The transfer leaves out a part file it cannot read; it is not left there for it to try.
      std::error_code ec;
      fs::remove(staged, ec);
      d->unreadableReferences.push_back(files[i].inner + " (geen leesbare STEP-tekst)");
      std::string().swap(files[i].text);
      continue;
    }
    std::vector<std::string> refused;
    for (const auto& ref : referencedFiles(*fileReader)) {
      if (ref == files[i].inner) continue;
      if (safeName(ref).empty()) {
        refused.push_back(ref);
        if (std::find(d->refusedReferences.begin(), d->refusedReferences.end(), ref) == d->refusedReferences.end())
          d->refusedReferences.push_back(ref);
        continue;
      }
      const auto seen = known.find(ref);
      if (seen != known.end()) {
        if (seen->second >= 0) files[i].parts.push_back(static_cast<size_t>(seen->second));
        continue;
      }
      PartFile part = readPartFile(folder / ref, MAX_PART_FILE_BYTES);
      if (part.missing || !part.leftOut.empty()) {
        known.emplace(ref, -1);
        if (part.missing)
          d->missingReferences.push_back(ref);
        else
          d->unreadableReferences.push_back(ref + " (" + part.leftOut + ")");
        continue;
      }
      known.emplace(ref, static_cast<long>(files.size()));
      files[i].parts.push_back(files.size());
      StagedFile next{ref, ref, stageStepText(part.bytes, fs::path(staging) / ref, ref), {}};
      std::string().swap(part.bytes);
      files.push_back(std::move(next));
    }
    if (!refused.empty()) {
      writeText(staged, withoutReferences(files[i].text, refused));
      fileReader = openReader(staged.string(), files[i].shown);
    }
    // What the transfer will open from this file, checked as it stands now.
    for (const auto& ref : referencedFiles(*fileReader))
      if (safeName(ref).empty()) throw StepReadError("STEP-bestand verwijst naar een bestand buiten zijn map: " + ref);
    if (i == 0)
      reader = std::move(fileReader);
    else
      std::string().swap(files[i].text);
  }
  // The transfer recurses per assembly level: a tree past the model reader's depth is refused here.
  refuseDeepAssemblies(files, name);

  XCAFApp_Application::GetApplication()->NewDocument("MDTV-XCAF", d->doc_);
  Handle(ProgressLines) progress = new ProgressLines("Geometrie overnemen");
  if (!reader->Transfer(d->doc_, progress->Start()))
    throw StepReadError("STEP-bestand bevat geen overdraagbare geometrie: " + name);

  d->shapeTool = XCAFDoc_DocumentTool::ShapeTool(d->doc_->Main());
  d->colorTool = XCAFDoc_DocumentTool::ColorTool(d->doc_->Main());
  // The instance names come from the text as the kernel read it (comments out, strings as read).
  d->instanceName = InstanceNamer(files[0].text);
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
