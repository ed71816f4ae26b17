// Reads a STEP file into an XCAF document (assembly tree, names, colours, placements).
#pragma once

#include <memory>
#include <string>
#include <vector>

#include <TDF_Label.hxx>
#include <TDocStd_Document.hxx>
#include <XCAFDoc_ColorTool.hxx>
#include <XCAFDoc_ShapeTool.hxx>

#include "instance_names.hpp"
#include "report.hpp"

namespace kavore {

/** The reader refused the file; the message names it. */
class StepReadError : public EngineError {
 public:
  using EngineError::EngineError;
};

/** An XCAF document, closed when it goes. */
class StepDocument {
 public:
  StepDocument(const StepDocument&) = delete;
  StepDocument& operator=(const StepDocument&) = delete;
  ~StepDocument();

  /** The document itself, for a writer. */
  const Handle(TDocStd_Document)& document() const { return doc_; }

  Handle(XCAFDoc_ShapeTool) shapeTool;
  Handle(XCAFDoc_ColorTool) colorTool;
  /** The file's own instance name for a name the reader gave. */
  InstanceNamer instanceName;
  /** Part files the STEP references that are not beside it. */
  std::vector<std::string> missingReferences;
  /** References to files elsewhere (absolute paths, other folders), which are not read. */
  std::vector<std::string> refusedReferences;
  /** Part files beside it that are not read, each as "<name> (<reason>)": a link, a pipe or a device, or too large. */
  std::vector<std::string> unreadableReferences;

 private:
  friend std::unique_ptr<StepDocument> readStepDocument(const std::string&, const std::string&, const std::string&);
  StepDocument() = default;
  Handle(TDocStd_Document) doc_;
};

/** The largest part file of a multi-file assembly that is read; a larger one is left out. */
constexpr unsigned long long MAX_PART_FILE_BYTES = 2ULL << 30;

/**
 * Reads `path`. The reader sees only a copy of the file and of the part files it names, at any
 * depth, by plain base name beside it (multi-file assemblies), laid out in `staging`, an empty
 * folder: a name in any of these files cannot make it open anything else, and a part file is read
 * only when it is a regular file (not through a link). Fails with StepReadError for a file it
 * refuses, among them files nested past the kernel's depth.
 */
std::unique_ptr<StepDocument> readStepDocument(const std::string& path, const std::string& staging);

/** As above, with the file's bytes already read. */
std::unique_ptr<StepDocument> readStepDocument(const std::string& path, const std::string& bytes,
                                               const std::string& staging);

/** The label's TDataStd_Name as UTF-8, trimmed, or '' when it has none. */
std::string labelName(const TDF_Label& label);

/** A stable text key of a label: its tag list from the root, as in "0:1:1:3". */
std::string labelEntry(const TDF_Label& label);

/** The whole file as bytes. */
std::string readFileBytes(const std::string& path);

}  // namespace kavore
