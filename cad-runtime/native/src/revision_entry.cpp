#include "revision_entry.hpp"

#include <unistd.h>

#include <algorithm>
#include <cmath>
#include <filesystem>
#include <fstream>
#include <map>
#include <set>
#include <sstream>

#include <BRepBuilderAPI_Copy.hxx>
#include <BRep_Builder.hxx>
#include <IFSelect_ReturnStatus.hxx>
#include <Quantity_ColorRGBA.hxx>
#include <TDF_LabelSequence.hxx>
#include <TDataStd_Name.hxx>
#include <TDataStd_TreeNode.hxx>
#include <TNaming_Builder.hxx>
#include <TopExp_Explorer.hxx>
#include <TopoDS.hxx>
#include <TopoDS_Compound.hxx>
#include <TopoDS_Iterator.hxx>
#include <XCAFDoc.hxx>
#include <XCAFDoc_ColorTool.hxx>
#include <XCAFDoc_ShapeTool.hxx>
#include <nlohmann/json.hpp>

#include "analysis_model.hpp"
#include "collision_jobs.hpp"
#include "output_file.hpp"
#include "report.hpp"
#include "revision_file.hpp"
#include "staging_folder.hpp"
#include "solid_numbering.hpp"
#include "step_document.hpp"

namespace fs = std::filesystem;

namespace kavore {
namespace {

using nlohmann::json;

constexpr size_t MAX_EDITS = 200;
constexpr size_t MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

struct Edit {
  int editable = 0;
  std::string collisionId;
  std::string componentFile;
  std::string componentSha256;
  std::string solutionFile;
  std::string proofSha256;
};

struct Manifest {
  std::string sourceHash;
  std::vector<Edit> edits;
};

[[noreturn]] void refuse(const std::string& what) { throw EngineError("manifest.json: " + what); }

std::string textField(const json& e, const char* name, bool required) {
  if (!e.contains(name)) {
    if (required) refuse(std::string(name) + ": missing");
    return "";
  }
  if (!e[name].is_string() || e[name].get<std::string>().size() > 4096) refuse(std::string(name) + ": not a text");
  return e[name].get<std::string>();
}

Manifest readManifest(const std::string& path, bool withFiles) {
  std::error_code ec;
  if (!fs::is_regular_file(path, ec)) refuse("not found");
  if (fs::file_size(path, ec) > MAX_MANIFEST_BYTES) refuse("too large");
  json j;
  try {
    std::ifstream in(path, std::ios::binary);
    j = json::parse(in);
  } catch (const std::exception&) {
    refuse("not valid JSON");
  }
  if (!j.is_object()) refuse("not a record");
  Manifest m;
  m.sourceHash = textField(j, "sourceHash", true);
  if (!j.contains("edits") || !j["edits"].is_array()) refuse("edits: not a list");
  if (j["edits"].empty() || j["edits"].size() > MAX_EDITS) refuse("edits: not 1 to 200 entries");
  for (const auto& e : j["edits"]) {
    if (!e.is_object()) refuse("edits: an entry is not a record");
    Edit d;
    if (!e.contains("editable") || !e["editable"].is_number_integer() || e["editable"].get<long>() < 0 ||
        e["editable"].get<long>() > 250'000)
      refuse("editable: not a solid index");
    d.editable = e["editable"].get<int>();
    d.collisionId = textField(e, "collisionId", true);
    d.componentFile = textField(e, "componentFile", withFiles);
    d.componentSha256 = textField(e, "componentSha256", withFiles);
    d.solutionFile = textField(e, "solutionFile", withFiles);
    d.proofSha256 = textField(e, "proofSha256", withFiles);
    m.edits.push_back(d);
  }
  return m;
}

const PartOccurrence* occurrenceOf(const Numbering& n, int solid, const BodyRef** body) {
  for (const auto& occ : n.occurrences)
    for (const auto& b : occ.bodies)
      if (b.solidIndex && *b.solidIndex == solid) {
        *body = &b;
        return &occ;
      }
  return nullptr;
}

/** The part's shape with one body replaced by `component` (both in part coordinates). */
TopoDS_Shape replaceBody(const TopoDS_Shape& part, const TopoDS_Shape& body, const TopoDS_Shape& component) {
  if (part.IsSame(body)) return component;
  BRep_Builder builder;
  TopoDS_Compound out;
  builder.MakeCompound(out);
  bool found = false;
  for (TopoDS_Iterator it(part); it.More(); it.Next()) {
    if (it.Value().IsSame(body)) {
      builder.Add(out, component);
      found = true;
    } else {
      builder.Add(out, it.Value());
    }
  }
  if (!found) throw EngineError("edited solid not found in its part");
  return out;
}

void copyLook(const Handle(XCAFDoc_ColorTool)& colors, const TDF_Label& from, const TDF_Label& to) {
  Handle(TDataStd_Name) name;
  if (from.FindAttribute(TDataStd_Name::GetID(), name)) TDataStd_Name::Set(to, name->Get());
  for (XCAFDoc_ColorType type : {XCAFDoc_ColorGen, XCAFDoc_ColorSurf, XCAFDoc_ColorCurv}) {
    Quantity_ColorRGBA c;
    if (colors->GetColor(from, type, c)) colors->SetColor(to, c, type);
  }
}

/** Points component `comp` at `target`, keeping its placement. */
void relink(const Handle(XCAFDoc_ShapeTool)& tool, const TDF_Label& comp, const TDF_Label& target) {
  const TopLoc_Location loc = tool->GetLocation(comp);
  Handle(TDataStd_TreeNode) node;
  if (comp.FindAttribute(XCAFDoc::ShapeRefGUID(), node)) node->Remove();
  Handle(TDataStd_TreeNode) main = TDataStd_TreeNode::Set(target, XCAFDoc::ShapeRefGUID());
  Handle(TDataStd_TreeNode) ref = TDataStd_TreeNode::Set(comp, XCAFDoc::ShapeRefGUID());
  main->Prepend(ref);
  TNaming_Builder builder(comp);
  builder.Generated(tool->GetShape(target).Moved(loc));
}

TDF_Label referred(const Handle(XCAFDoc_ShapeTool)& tool, const TDF_Label& comp) {
  TDF_Label ref;
  if (!tool->GetReferredShape(comp, ref)) throw EngineError("assembly component without its part");
  return ref;
}

/** A copy of a part or assembly with fresh shapes, names and colours. */
TDF_Label copyTree(const StepDocument& doc, const TDF_Label& label) {
  const auto& tool = doc.shapeTool;
  TDF_Label copy;
  if (XCAFDoc_ShapeTool::IsAssembly(label)) {
    copy = tool->NewShape();
    TDF_LabelSequence children;
    XCAFDoc_ShapeTool::GetComponents(label, children, false);
    for (int k = 1; k <= children.Length(); k++) {
      const TDF_Label child = children.Value(k);
      const TDF_Label added =
          tool->AddComponent(copy, copyTree(doc, referred(tool, child)), tool->GetLocation(child));
      copyLook(doc.colorTool, child, added);
    }
  } else {
    copy = tool->AddShape(BRepBuilderAPI_Copy(tool->GetShape(label)).Shape(), false, false);
  }
  copyLook(doc.colorTool, label, copy);
  return copy;
}

/**
 * Gives the occurrence reached through `path` (component labels from the root) its own copy of
 * every shared assembly and of the part on the way, and sets the part's new shape. Copies keep
 * names and colours; other occurrences keep the shared originals.
 */
void setOccurrenceShape(const StepDocument& doc, std::vector<TDF_Label> path, const TDF_Label& part,
                        const TopoDS_Shape& shape) {
  const auto& tool = doc.shapeTool;
  for (size_t i = 0; i < path.size(); i++) {
    const TDF_Label ref = referred(tool, path[i]);
    TDF_LabelSequence users;
    if (XCAFDoc_ShapeTool::GetUsers(ref, users, false) <= 1) continue;
    const bool last = i + 1 == path.size();
    TDF_Label copy;
    if (last) {
      copy = tool->AddShape(shape, false, false);
    } else {
      copy = tool->NewShape();
      TDF_LabelSequence children;
      XCAFDoc_ShapeTool::GetComponents(ref, children, false);
      for (int k = 1; k <= children.Length(); k++) {
        const TDF_Label child = children.Value(k);
        // Siblings off the path get copies of their own: the writer keys instance names by the
        // placed shape, so two instances of one shape at one place would lose a name.
        const TDF_Label childRef = child == path[i + 1] ? referred(tool, child) : copyTree(doc, referred(tool, child));
        const TDF_Label added = tool->AddComponent(copy, childRef, tool->GetLocation(child));
        copyLook(doc.colorTool, child, added);
        if (child == path[i + 1]) path[i + 1] = added;
      }
    }
    copyLook(doc.colorTool, ref, copy);
    relink(tool, path[i], copy);
    if (last) {
      tool->UpdateAssemblies();
      return;
    }
  }
  tool->SetShape(part, shape);
  tool->UpdateAssemblies();
}

void checkRun(const std::string& step, const std::string& manifestPath) {
  const Manifest manifest = readManifest(manifestPath, false);
  if (fileSha256(step) != manifest.sourceHash) throw EngineError("Source STEP changed since the scan");
  // Beside the manifest, in the host's run folder: the source's folder may be read-only and is
  // the user's, and a killed check must leave nothing there.
  const StagingFolder scratch(manifestPath, ".kavore-revision-");
  const auto doc = readStepDocument(step, scratch.path().string());
  const Numbering n = numberSolids(doc->shapeTool, doc->instanceName);
  for (const auto& e : manifest.edits) {
    const BodyRef* body = nullptr;
    if (e.editable >= n.solidCount || !occurrenceOf(n, e.editable, &body))
      throw EngineError("Invalid CAD component: solid " + std::to_string(e.editable) + " is not in the model");
  }
  say("REVISION_PREFLIGHT_PASS " + std::to_string(manifest.edits.size()) + " edits");
}

void exportRun(const std::string& step, const std::string& manifestPath, const std::string& target) {
  const Manifest manifest = readManifest(manifestPath, true);
  refuseOutputOnInput(step, target);
  if (fileSha256(step) != manifest.sourceHash) throw EngineError("Source STEP changed since the scan");

  // The last component staged for each solid, each file as the host proved it.
  std::map<int, TopoDS_Shape> components;
  for (const auto& e : manifest.edits) {
    if (fileSha256(e.componentFile) != e.componentSha256 || fileSha256(e.solutionFile) != e.proofSha256)
      throw EngineError("Verified CAD proposal changed; calculate it again.");
    components[e.editable] = readComponentSolid(e.componentFile, "CAD component", false);
  }

  const StagingFolder scratch(target, ".kavore-revision-");
  fs::create_directory(scratch.path() / "source");
  fs::create_directory(scratch.path() / "reread");
  const auto doc = readStepDocument(step, (scratch.path() / "source").string());
  // Occurrences by the source numbering, taken before any change.
  const Numbering before = numberSolids(doc->shapeTool, doc->instanceName);
  std::vector<SolidMeasure> expected;
  for (const auto& s : locatedSolids(before)) expected.push_back(measureSolid(s.shape));
  for (const auto& [editable, component] : components) {
    const BodyRef* body = nullptr;
    const PartOccurrence* occ = editable < before.solidCount ? occurrenceOf(before, editable, &body) : nullptr;
    if (!occ) throw EngineError("Invalid CAD component: solid " + std::to_string(editable) + " is not in the model");
    expected[static_cast<size_t>(editable)] = measureSolid(component.Moved(occ->location));
  }
  say("REVISION STAGE apply " + std::to_string(components.size()) + " onderdelen");
  for (const auto& [editable, component] : components) {
    // Numbered again: an earlier edit may have copied assemblies on this occurrence's path.
    const Numbering now = numberSolids(doc->shapeTool, doc->instanceName);
    const BodyRef* body = nullptr;
    const PartOccurrence* occ = occurrenceOf(now, editable, &body);
    if (!occ) throw EngineError("edited solid lost while applying the edits");
    const TopoDS_Shape partShape = doc->shapeTool->GetShape(occ->partLabel);
    setOccurrenceShape(*doc, occ->instanceLabels, occ->partLabel, replaceBody(partShape, body->local, component));
  }
  // Written in the scratch folder beside the target and moved into place once verified: a file
  // that fails the check never stands under the target's name.
  say("REVISION STAGE write");
  const std::string written = (scratch.path() / "revision.step").string();
  writeRevisionFile(*doc, written);

  say("REVISION STAGE verify");
  std::set<int> edited;
  for (const auto& entry : components) edited.insert(entry.first);
  verifyRevisionFile(written, expected, edited, (scratch.path() / "reread").string());
  if (fileSha256(step) != manifest.sourceHash) throw EngineError("Source STEP changed during the revision");
  std::error_code ec;
  fs::rename(written, target, ec);
  if (ec) throw EngineError("CAD revision could not be moved into place: " + ec.message());
  say("REVISION_EXPORT_PASS " + std::to_string(components.size()) + " solids changed");
}

}  // namespace

void runRevisionEntry(const std::vector<std::string>& args) {
  if (args.size() == 3 && args[0] == "check") return checkRun(args[1], args[2]);
  if (args.size() == 4 && args[0] == "export") return exportRun(args[1], args[2], args[3]);
  throw EngineError("usage: revision check <STEP> <manifest.json> | export <STEP> <manifest.json> <target>");
}

}  // namespace kavore
