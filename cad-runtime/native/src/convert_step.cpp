#include "convert_step.hpp"

#include <stdlib.h>

#include <chrono>
#include <cmath>
#include <cstdlib>
#include <filesystem>
#include <map>
#include <memory>
#include <unordered_map>

#include <BRepTools.hxx>
#include <TopExp_Explorer.hxx>

#include "analysis_pool.hpp"
#include "body_codec.hpp"
#include "colors.hpp"
#include "kernel_error.hpp"
#include "kernel_faults.hpp"
#include "model_builder.hpp"
#include "output_file.hpp"
#include "parallel.hpp"
#include "part_geometry.hpp"
#include "report.hpp"
#include "settings.hpp"
#include "sha256.hpp"
#include "staging_folder.hpp"
#include "solid_box.hpp"
#include "solid_numbering.hpp"
#include "step_document.hpp"

namespace fs = std::filesystem;

namespace kavore {
namespace {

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
  /** Per-solid work summed over the bodies (on several threads it exceeds the wall time). */
  double meshMs = 0;
  double facesEdgesMs = 0;
  double propertiesMs = 0;
};

using Clock = std::chrono::steady_clock;

double msSince(Clock::time_point t) { return std::chrono::duration<double, std::milli>(Clock::now() - t).count(); }

/** The conversion's phases in milliseconds, printed on one line when KAVORE_ENGINE_STATS=1. */
struct Phases {
  double read = 0, numbering = 0, solids = 0, mesh = 0, facesEdges = 0, properties = 0, boxes = 0, boxesSum = 0,
         write = 0;
  size_t threads = 0;
  bool processes = false;
  void print(double total) const {
    const char* stats = std::getenv("KAVORE_ENGINE_STATS");
    if (!stats || std::string(stats) != "1") return;
    auto f = [](double ms) { return std::to_string(static_cast<long long>(std::llround(ms))); };
    say("Fasen (ms): lezen " + f(read) + ", nummering " + f(numbering) + ", solids " + f(solids) + " op " +
        std::to_string(threads) + (processes ? " processen" : " threads") + " (mesh " + f(mesh) +
        ", vlakken en randen " + f(facesEdges) + ", eigenschappen " + f(properties) + " opgeteld), boxen " +
        f(boxes) + " (" + f(boxesSum) + " opgeteld), schrijven " + f(write) + ", totaal " + f(total));
  }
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

/** Where the per-solid work runs. */
struct SolidWork {
  size_t threads = 1;
  /** Worker processes; 0 for threads. */
  int processes = 0;
  /** Folder for the workers' results. */
  std::string staging;
};

Placed place(const std::vector<const PartOccurrence*>& occurrences, const ColorLookup& colors,
             const MeshSettings& settings, const SolidWork& where) {
  // Each part's bodies are worked out once, on worker threads or processes, in the order they are
  // first used.
  struct Unique {
    const TopoDS_Shape* shape;
    TDF_Label partLabel;
    const std::string* productName;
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
      if (found.second)
        unique.push_back({&b.local, occurrences[gi]->partLabel, &occurrences[gi]->productName, nullptr, ""});
      uses[gi].push_back(found.first->second);
    }
  std::vector<const TopoDS_Shape*> shapes;
  for (const auto& u : unique) shapes.push_back(u.shape);
  // Bodies that share faces or edges are meshed one after another (meshing writes into them).
  const bool apart = unique.size() > 1 && disjoint(shapes);
  const bool pool = apart && where.processes > 1;
  const size_t threads = apart && !pool && where.threads > 1 ? where.threads : 0;
  auto compute = [&](size_t i) {
    // Nothing may leave a worker: failures, faults included, stay with the body.
    BodyResult r;
    try {
      r.body = std::make_shared<LocalBody>(guardFaults([&] {
        faultIfTestPart(*unique[i].productName);
        return bodyGeometry(*unique[i].shape, settings);
      }));
      return r;
    } catch (...) {
      r.failure = currentFailure();
    }
    // One bad solid must not cost the model: it stays in the numbering, without mesh.
    try {
      r.body = std::make_shared<LocalBody>(emptyBody(*unique[i].shape));
    } catch (...) {
      r.body = nullptr;
    }
    return r;
  };
  OrderedWork work(
      pool ? 0 : unique.size(),
      [&](size_t i) {
        BodyResult r = compute(i);
        unique[i].body = std::move(r.body);
        unique[i].failure = std::move(r.failure);
      },
      threads);

  Placed out;
  std::vector<char> counted(unique.size(), 0);
  auto emit = [&](size_t gi) {
    const PartOccurrence& occ = *occurrences[gi];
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
        if (u.body->inverted)
          say("Waarschuwing: " + occ.name + ": solid is binnenstebuiten (zijn vlakken wijzen naar binnen)");
        out.missingTriangulation += u.body->missingTriangulation;
        out.meshMs += u.body->meshMs;
        out.facesEdgesMs += u.body->facesEdgesMs;
        out.propertiesMs += u.body->propertiesMs;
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
  };
  if (!pool) {
    for (size_t gi = 0; gi < occurrences.size(); gi++) {
      for (size_t u : uses[gi]) work.wait(u);
      emit(gi);
    }
  } else {
    // Workers forked now hold every shape; each takes a run of bodies and leaves their geometry
    // in a file. Groups are reported in order as soon as all their bodies are back.
    const size_t n = unique.size();
    const size_t chunk = std::max<size_t>(1, std::min<size_t>(64, n / (8 * static_cast<size_t>(where.processes))));
    const size_t jobs = (n + chunk - 1) / chunk;
    auto resultFile = [&](int id) {
      return (fs::path(where.staging) / ("solids-" + std::to_string(id) + ".bin")).string();
    };
    std::vector<PoolJob> list;
    for (size_t j = 0; j < jobs; j++) list.push_back({static_cast<int>(j), static_cast<double>(jobs - j)});
    std::vector<char> ready(n, 0);
    size_t next = 0;
    PoolSettings ps;
    ps.workers = where.processes;
    ps.pulses = false;
    runPool(
        std::move(list),
        [&](int id) {
          std::string bytes;
          for (size_t i = id * chunk; i < std::min(n, (id + 1) * chunk); i++) encodeBody(compute(i), bytes);
          writeFileAtomic(resultFile(id), bytes.data(), bytes.size());
          return std::string();
        },
        ps,
        [&](const PoolOutcome& o, size_t, size_t) {
          const size_t lo = static_cast<size_t>(o.id) * chunk;
          const size_t hi = std::min(n, lo + chunk);
          std::string bytes;
          bool read = o.verified;
          if (read) {
            try {
              bytes = readFileBytes(resultFile(o.id));
            } catch (const EngineError&) {
              read = false;
            }
            std::error_code ec;
            fs::remove(resultFile(o.id), ec);
          }
          size_t at = 0;
          for (size_t i = lo; i < hi; i++) {
            if (read) {
              BodyResult r = decodeBody(bytes, at);
              unique[i].body = std::move(r.body);
              unique[i].failure = std::move(r.failure);
            } else {
              // A worker that crashed on these bodies costs their mesh, not the model.
              unique[i].failure = o.text.empty() ? "werkproces beëindigd" : o.text;
              try {
                unique[i].body = std::make_shared<LocalBody>(emptyBody(*unique[i].shape));
              } catch (...) {
                unique[i].body = nullptr;
              }
            }
            ready[i] = 1;
          }
          for (; next < occurrences.size(); next++) {
            bool all = true;
            for (size_t u : uses[next]) all = all && ready[u];
            if (!all) break;
            emit(next);
          }
        });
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
 * Exact boxes of the placed bodies, on a few threads (they read shapes only: meshing, which writes
 * into them, is over). Returns the milliseconds summed over the bodies.
 */
double addBrepBoxes(const std::vector<const PartOccurrence*>& occurrences, std::vector<PlacedGroup>& groups,
                    size_t threads) {
  struct Task {
    const TopoDS_Shape* local;
    const TopLoc_Location* location;
    PlacedBody* body;
  };
  std::vector<Task> tasks;
  for (size_t gi = 0; gi < occurrences.size(); gi++)
    for (size_t bi = 0; bi < occurrences[gi]->bodies.size(); bi++)
      tasks.push_back({&occurrences[gi]->bodies[bi].local, &occurrences[gi]->location, &groups[gi].bodies[bi]});
  std::vector<double> ms(tasks.size(), 0);
  parallelFor(
      tasks.size(),
      [&](size_t i) {
        const auto t = Clock::now();
        try {
          tasks[i].body->brepBox = guardFaults([&] { return placedBrepBox(*tasks[i].local, *tasks[i].location); });
        } catch (...) {
          // The mesh box stands in.
        }
        ms[i] = msSince(t);
      },
      threads);
  double sum = 0;
  for (double m : ms) sum += m;
  return sum;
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
  const auto started = Clock::now();
  Phases phases;
  const std::string fileName = fs::path(stepPath).filename().string();
  say("STEP-bestand lezen: " + fileName);
  // One read of the file gives the digest and the reader's text.
  std::string bytes = readFileBytes(stepPath);
  const std::string sourceHash = sha256Hex(bytes);

  const StagingFolder staging(outPath, ".kavore-step-");
  const auto doc = readStepDocument(stepPath, bytes, staging.path().string());
  std::string().swap(bytes);
  for (const auto& ref : doc->missingReferences) say("Waarschuwing: verwezen STEP-bestand ontbreekt: " + ref);
  for (const auto& ref : doc->refusedReferences)
    say("Waarschuwing: verwijzing naar een bestand buiten de map van het STEP-bestand niet gelezen: " + ref);
  for (const auto& ref : doc->unreadableReferences) say("Waarschuwing: verwezen STEP-bestand niet gelezen: " + ref);
  phases.read = msSince(started);
  auto t = Clock::now();
  const Numbering numbering = numberSolids(doc->shapeTool, doc->instanceName);
  const ColorLookup colors(doc->colorTool, doc->shapeTool);
  phases.numbering = msSince(t);
  std::vector<const PartOccurrence*> occurrences;
  for (const auto& o : numbering.occurrences)
    if (!o.bodies.empty()) occurrences.push_back(&o);
  say("Assemblage gelezen: " + std::to_string(occurrences.size()) + " onderdelen, " +
      std::to_string(numbering.solidCount) + " solids");

  // The per-solid work runs on threads. Worker processes forked after the read (the analyses' pool)
  // do the same work and give the same pack, but scale worse here: on 3,000 solids the bodies
  // took 1.19 × their one-thread CPU time on 8 threads and 1.73 × on 8 processes (copy-on-write
  // faults of the forked model). KAVORE_CONVERT_WORKERS=n (2 to 64) puts the work on n processes;
  // KAVORE_CONVERT_THREADS=1 is the one-thread conversion the benchmark compares with.
  SolidWork where;
  where.threads = static_cast<size_t>(numberSetting("KAVORE_CONVERT_THREADS", 1, 64, static_cast<long>(workerCount())));
  where.staging = staging.path().string();
  where.processes = static_cast<int>(numberSetting("KAVORE_CONVERT_WORKERS", 1, 64, 0));
  phases.threads = where.processes > 1 ? static_cast<size_t>(where.processes) : where.threads;
  phases.processes = where.processes > 1;

  t = Clock::now();
  Placed placed = place(occurrences, colors, MESH_SETTINGS, where);
  if (placed.vertices > options.maxVertices) {
    say("Model groot (" + std::to_string(placed.vertices) + " hoekpunten): opnieuw met grovere triangulatie");
    for (const auto* occ : occurrences)
      for (const auto& b : occ->bodies) BRepTools::Clean(b.local, true);
    placed = place(occurrences, colors, COARSE_MESH_SETTINGS, where);
  }
  phases.solids = msSince(t);
  phases.mesh = placed.meshMs;
  phases.facesEdges = placed.facesEdgesMs;
  phases.properties = placed.propertiesMs;
  if (placed.vertices > options.maxVertices)
    throw EngineError("Model te groot: " + std::to_string(placed.vertices) + " hoekpunten (maximaal " +
                      std::to_string(options.maxVertices) + ")");

  t = Clock::now();
  phases.boxesSum = addBrepBoxes(occurrences, placed.groups, phases.threads);
  phases.boxes = msSince(t);
  t = Clock::now();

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
  phases.write = msSince(t);
  phases.print(msSince(started));
  say("VOLTOOID: " + std::to_string(bodyCount) + " bodies, " + std::to_string(vertices / 3) + " driehoeken");
  return {bodyCount, numbering.solidCount, vertices / 3, packed.size()};
}

}  // namespace kavore
