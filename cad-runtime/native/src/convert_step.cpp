#include "convert_step.hpp"

#include <openssl/evp.h>
#include <stdlib.h>

#include <filesystem>
#include <map>
#include <memory>
#include <unordered_map>

#include <BRepTools.hxx>
#include <TopExp_Explorer.hxx>

#include "colors.hpp"
#include "kernel_error.hpp"
#include "model_builder.hpp"
#include "output_file.hpp"
#include "parallel.hpp"
#include "part_geometry.hpp"
#include "report.hpp"
#include "solid_numbering.hpp"
#include "step_document.hpp"

namespace fs = std::filesystem;

namespace kavore {
namespace {

std::string sha256Hex(const std::string& bytes) {
  unsigned char digest[EVP_MAX_MD_SIZE];
  unsigned int size = 0;
  if (!EVP_Digest(bytes.data(), bytes.size(), digest, &size, EVP_sha256(), nullptr))
    throw EngineError("STEP-conversie mislukt: SHA-256");
  static const char* hex = "0123456789abcdef";
  std::string out;
  for (unsigned int i = 0; i < size; i++) {
    out += hex[digest[i] >> 4];
    out += hex[digest[i] & 15];
  }
  return out;
}

/** A private folder beside the output, gone when the conversion ends however it ends. */
class StagingFolder {
 public:
  explicit StagingFolder(const std::string& outPath) {
    // Beside the output: the host's run folder, which it removes even when this process is killed.
    std::string name = (fs::absolute(outPath).parent_path() / ".kavore-step-XXXXXX").string();
    if (!::mkdtemp(name.data())) throw EngineError("Kan geen werkmap maken naast " + outPath);
    path_ = name;
  }
  ~StagingFolder() {
    std::error_code ec;
    fs::remove_all(path_, ec);
  }
  StagingFolder(const StagingFolder&) = delete;
  StagingFolder& operator=(const StagingFolder&) = delete;
  std::string path() const { return path_.string(); }

 private:
  fs::path path_;
};

struct ColorStatus {
  int original = 0;
  int recovered = 0;
  int fallback = 0;
  std::vector<std::string> missing;
};

struct Placed {
  std::vector<PlacedGroup> groups;
  ColorStatus status;
  int missingTriangulation = 0;
  size_t vertices = 0;
};

std::string bodyName(const PartOccurrence& occ, size_t bi) {
  return occ.bodies.size() > 1 ? occ.productName + " (" + std::to_string(bi + 1) + ")" : occ.productName;
}

/** True when no face or edge is stored in two of the bodies (so they can be meshed side by side). */
bool disjoint(const std::vector<const TopoDS_Shape*>& bodies) {
  std::unordered_map<const TopoDS_TShape*, size_t> owner;
  for (size_t i = 0; i < bodies.size(); i++)
    for (TopAbs_ShapeEnum type : {TopAbs_FACE, TopAbs_EDGE})
      for (TopExp_Explorer ex(*bodies[i], type); ex.More(); ex.Next()) {
        auto seen = owner.emplace(ex.Current().TShape().get(), i);
        if (!seen.second && seen.first->second != i) return false;
      }
  return true;
}

Placed place(const std::vector<const PartOccurrence*>& occurrences, const ColorLookup& colors,
             const MeshSettings& settings) {
  // Each part's bodies are worked out once, on worker threads, in the order they are first used.
  struct Unique {
    const TopoDS_Shape* shape;
    TDF_Label partLabel;
    std::shared_ptr<LocalBody> body;
    std::string failure;
  };
  std::vector<Unique> unique;
  std::map<std::string, size_t> index;
  std::vector<std::vector<size_t>> uses(occurrences.size());
  for (size_t gi = 0; gi < occurrences.size(); gi++)
    for (const BodyRef& b : occurrences[gi]->bodies) {
      const std::string key = occurrences[gi]->partKey + "#" + std::to_string(b.partLocalIndex);
      auto found = index.emplace(key, unique.size());
      if (found.second) unique.push_back({&b.local, occurrences[gi]->partLabel, nullptr, ""});
      uses[gi].push_back(found.first->second);
    }
  std::vector<const TopoDS_Shape*> shapes;
  for (const auto& u : unique) shapes.push_back(u.shape);
  const size_t threads = unique.size() > 1 && disjoint(shapes) ? workerCount() : 0;
  OrderedWork work(
      unique.size(),
      [&](size_t i) {
        // Nothing may leave a worker thread: failures stay with the body.
        Unique& u = unique[i];
        try {
          u.body = std::make_shared<LocalBody>(bodyGeometry(*u.shape, settings));
          return;
        } catch (...) {
          u.failure = currentFailure();
        }
        // One bad solid must not cost the model: it stays in the numbering, without mesh.
        try {
          u.body = std::make_shared<LocalBody>(emptyBody(*u.shape));
        } catch (...) {
          u.body = nullptr;
        }
      },
      threads);

  Placed out;
  std::vector<char> counted(unique.size(), 0);
  for (size_t gi = 0; gi < occurrences.size(); gi++) {
    const PartOccurrence& occ = *occurrences[gi];
    for (size_t u : uses[gi]) work.wait(u);
    say("Groep " + std::to_string(gi + 1) + "/" + std::to_string(occurrences.size()) + ": " + occ.name);
    // Most specific first: the instance (deepest component first), then the solid, then the part.
    std::optional<Rgb> instance;
    for (size_t i = occ.instanceLabels.size(); i-- > 0 && !instance;) instance = colors.ofLabel(occ.instanceLabels[i]);
    const std::optional<Rgb> part = colors.ofLabel(occ.partLabel);
    const Affine m = trsfMatrix(occ.location.Transformation());
    PlacedGroup group{occ.name, occ.path, occ.pathKeys, {}};
    for (size_t bi = 0; bi < occ.bodies.size(); bi++) {
      const BodyRef& b = occ.bodies[bi];
      const Unique& u = unique[uses[gi][bi]];
      if (!u.body) throw EngineError("STEP-conversie mislukt: " + occ.name + ": " + u.failure);
      if (!counted[uses[gi][bi]]) {
        counted[uses[gi][bi]] = 1;
        // The document is read on this thread only.
        colorFaces(*u.body, *u.shape, [&](const TopoDS_Face& face) { return colors.ofPartShape(u.partLabel, face); });
        if (!u.failure.empty())
          say("Waarschuwing: " + occ.name + ": " + std::to_string(u.body->missingTriangulation) +
              " zonder triangulatie (" + u.failure + ")");
        out.missingTriangulation += u.body->missingTriangulation;
      }
      PlacedBody body;
      body.name = bodyName(occ, bi);
      body.solidIndex = b.solidIndex;
      body.local = u.body;
      body.m = m;
      body.color = instance ? instance : colors.ofPartShape(occ.partLabel, b.local);
      if (!body.color) body.color = part;
      group.bodies.push_back(std::move(body));
    }
    out.groups.push_back(std::move(group));
  }
  // A body the file leaves uncoloured takes the colour of a coloured body of the same name
  // (files often colour one instance of a part only).
  std::map<std::string, Rgb> byName;
  for (const auto& g : out.groups)
    for (const auto& b : g.bodies)
      if (b.color) byName.emplace(b.name, *b.color);
  for (auto& g : out.groups)
    for (auto& b : g.bodies) {
      bool faceColored = false;
      for (const auto& f : b.local->faces) faceColored = faceColored || f.color.has_value();
      if (b.color || faceColored) {
        out.status.original++;
      } else if (byName.count(b.name)) {
        b.color = byName.at(b.name);
        out.status.recovered++;
      } else {
        out.status.fallback++;
        if (out.status.missing.size() < 12) out.status.missing.push_back(b.name);
      }
      out.vertices += b.local->positions.size() / 3;
    }
  return out;
}

/**
 * Exact boxes of the placed bodies, on a few threads: it is most of the work after meshing, and
 * reads shapes only (meshing, which writes into them, is over).
 */
void addBrepBoxes(const std::vector<const PartOccurrence*>& occurrences, std::vector<PlacedGroup>& groups) {
  struct Task {
    const TopoDS_Shape* local;
    const TopLoc_Location* location;
    PlacedBody* body;
  };
  std::vector<Task> tasks;
  for (size_t gi = 0; gi < occurrences.size(); gi++)
    for (size_t bi = 0; bi < occurrences[gi]->bodies.size(); bi++)
      tasks.push_back({&occurrences[gi]->bodies[bi].local, &occurrences[gi]->location, &groups[gi].bodies[bi]});
  parallelFor(
      tasks.size(),
      [&](size_t i) {
        try {
          tasks[i].body->brepBox = placedBrepBox(*tasks[i].local, *tasks[i].location);
        } catch (...) {
          // The mesh box stands in.
        }
      },
      workerCount());
}

std::string titleOf(const std::string& fileName) {
  for (const char* ext : {".step", ".stp"}) {
    const size_t n = std::char_traits<char>::length(ext);
    if (fileName.size() >= n) {
      std::string tail = fileName.substr(fileName.size() - n);
      for (char& c : tail) c = static_cast<char>(c >= 'A' && c <= 'Z' ? c + 32 : c);
      if (tail == ext) return fileName.substr(0, fileName.size() - n);
    }
  }
  return fileName;
}

}  // namespace

ConversionSummary convertStep(const std::string& stepPath, const std::string& outPath,
                              const ConversionOptions& options) {
  const std::string fileName = fs::path(stepPath).filename().string();
  say("STEP-bestand lezen: " + fileName);
  const std::string sourceHash = sha256Hex(readFileBytes(stepPath));

  StagingFolder staging(outPath);
  const auto doc = readStepDocument(stepPath, staging.path());
  for (const auto& ref : doc->missingReferences) say("Waarschuwing: verwezen STEP-bestand ontbreekt: " + ref);
  for (const auto& ref : doc->refusedReferences)
    say("Waarschuwing: verwijzing naar een bestand buiten de map van het STEP-bestand niet gelezen: " + ref);
  const Numbering numbering = numberSolids(doc->shapeTool, doc->instanceName);
  const ColorLookup colors(doc->colorTool, doc->shapeTool);
  std::vector<const PartOccurrence*> occurrences;
  for (const auto& o : numbering.occurrences)
    if (!o.bodies.empty()) occurrences.push_back(&o);
  say("Assemblage gelezen: " + std::to_string(occurrences.size()) + " onderdelen, " +
      std::to_string(numbering.solidCount) + " solids");

  Placed placed = place(occurrences, colors, MESH_SETTINGS);
  if (placed.vertices > options.maxVertices) {
    say("Model groot (" + std::to_string(placed.vertices) + " hoekpunten): opnieuw met grovere triangulatie");
    for (const auto* occ : occurrences)
      for (const auto& b : occ->bodies) BRepTools::Clean(b.local, true);
    placed = place(occurrences, colors, COARSE_MESH_SETTINGS);
  }
  if (placed.vertices > options.maxVertices)
    throw EngineError("Model te groot: " + std::to_string(placed.vertices) + " hoekpunten (maximaal " +
                      std::to_string(options.maxVertices) + ")");

  addBrepBoxes(occurrences, placed.groups);

  size_t bodyCount = 0;
  for (const auto& g : placed.groups) bodyCount += g.bodies.size();
  if (bodyCount == 0) {
    if (!doc->missingReferences.empty()) {
      std::string list;
      for (const auto& r : doc->missingReferences) list += (list.empty() ? "" : ", ") + r;
      throw EngineError("Geen geometrie: verwezen STEP-bestanden ontbreken naast " + fileName + ": " + list);
    }
    throw EngineError("Geen solids of vlakken gevonden in " + fileName);
  }
  if (placed.missingTriangulation > 0)
    say("Waarschuwing: " + std::to_string(placed.missingTriangulation) +
        " faces hadden geen triangulatie en ontbreken in het model");

  BuiltModel built = buildModel(placed.groups);
  const size_t vertices = built.mesh.size() / 6;
  // Bodies without a single triangle show nothing: that is a failed conversion, not "0 driehoeken".
  if (vertices == 0)
    throw EngineError("Geen van de " + std::to_string(bodyCount) + " bodies in " + fileName +
                      " kon worden getrianguleerd (" + std::to_string(placed.missingTriangulation) +
                      " faces zonder triangulatie): het model heeft geen zichtbare geometrie");
  if (built.contoursTruncated) say("Waarschuwing: te veel CAD-randen, contouren kunnen ontbreken");

  const ColorStatus& status = placed.status;
  Json meta = {
      {"title", titleOf(fileName)},
      {"format", "STEP"},
      {"units", "mm"},
      {"nativeConverted", true},
      {"sourceHash", sourceHash},
      {"revisionGeomVersion", REVISION_GEOM_VERSION},
      {"assemblyNativeSolidCount", numbering.solidCount},
      {"vertices", vertices},
      {"edgeVertices", built.edgeData.size() / 3},
      {"triangles", vertices / 3},
      {"bodyCount", bodyCount},
      {"faceCount", built.faceCount},
      {"edgeCount", built.edgeCount},
      {"center", Json::array({built.center[0], built.center[1], built.center[2]})},
      {"dimensions", Json::array({built.dimensions[0], built.dimensions[1], built.dimensions[2]})},
      {"geometryCentered", true},
      {"missingTriangulationCount", placed.missingTriangulation},
      {"contoursTruncated", built.contoursTruncated},
      {"colorStatus",
       {{"sourceColors", colors.sourceColors()},
        {"original", status.original},
        {"recovered", status.recovered},
        {"default", status.fallback},
        {"missing", status.missing}}},
      {"groups", std::move(built.groups)},
  };
  say("Compact CAD-model opslaan");
  const auto packed = packModel(meta, built.mesh, built.colorData, built.edgeData);
  writeFileAtomic(outPath, packed.data(), packed.size());
  say("VOLTOOID: " + std::to_string(bodyCount) + " bodies, " + std::to_string(vertices / 3) + " driehoeken");
  return {bodyCount, numbering.solidCount, vertices / 3, packed.size()};
}

}  // namespace kavore
