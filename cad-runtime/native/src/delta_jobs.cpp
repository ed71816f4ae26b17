#include "delta_jobs.hpp"

#include <sys/stat.h>
#include <unistd.h>

#include <algorithm>
#include <chrono>
#include <cmath>
#include <cstdio>
#include <cstdlib>
#include <filesystem>
#include <fstream>
#include <functional>
#include <limits>
#include <map>
#include <memory>
#include <sstream>
#include <tuple>

#include <BRepCheck_Analyzer.hxx>
#include <BRepTools.hxx>
#include <nlohmann/json.hpp>

#include "analysis_model.hpp"
#include "analysis_pool.hpp"
#include "boolean_ops.hpp"
#include "collision_jobs.hpp"
#include "convert_step.hpp"
#include "model_builder.hpp"
#include "pack_writer.hpp"
#include "part_geometry.hpp"
#include "report.hpp"
#include "settings.hpp"
#include "staging_folder.hpp"
#include "step_document.hpp"

namespace fs = std::filesystem;

namespace kavore {
namespace {

using nlohmann::json;
using nlohmann::ordered_json;

/** Rows not started by then are counted unverified: the host ends the run at 22 minutes. */
constexpr long DEFAULT_RUN_BUDGET_MS = 19 * 60'000;
/**
 * V_new − V_old must equal added − removed within this share of the larger volume: two
 * exporters' copies of one part differ by about 3·10⁻⁵, a wrong boolean by far more.
 */
constexpr double VOLUME_CHECK_TOLERANCE = 1e-3;
/** Cut results below this share of the solid (or 0.01 mm³) are the copies' noise, not material. */
constexpr double SLIVER_SHARE = 1e-4;
constexpr double SLIVER_MM3 = 0.01;
constexpr size_t MAX_WARNINGS = 200;

[[noreturn]] void refuse(const std::string& field, const std::string& why) {
  throw EngineError("spec.json: " + field + ": " + why);
}

std::optional<long> optionalWhole(const json& request, const char* name, long lo, long hi) {
  auto it = request.find(name);
  if (it == request.end() || it->is_null()) return std::nullopt;
  if (!it->is_number() || std::floor(it->get<double>()) != it->get<double>()) refuse(name, "not a whole number");
  const double d = it->get<double>();
  if (d < static_cast<double>(lo) || d > static_cast<double>(hi)) refuse(name, "out of range");
  return static_cast<long>(d);
}

std::optional<int> sideSolid(const json& row, const char* name) {
  auto it = row.find(name);
  if (it == row.end() || it->is_null()) return std::nullopt;
  if (!it->is_number() || std::floor(it->get<double>()) != it->get<double>())
    refuse(std::string("rows.") + name, "not a solid index");
  const double d = it->get<double>();
  if (d < -1 || d > 250'000) refuse(std::string("rows.") + name, "solid index out of range");
  return static_cast<int>(d);
}

ordered_json displayId(const json& row, const char* name) {
  auto it = row.find(name);
  if (it == row.end() || it->is_null()) return nullptr;
  if (it->is_number_integer()) return it->get<long long>();
  if (!it->is_string() || it->get<std::string>().size() > 256) refuse(std::string("rows.") + name, "not an id");
  return it->get<std::string>();
}

struct Side {
  std::string fileName;
  std::string sha256;
  std::vector<LocatedSolid> solids;
};

Side readSide(const std::string& step, const fs::path& staging, const char* label) {
  std::error_code ec;
  if (!fs::is_regular_file(step, ec)) throw EngineError("STEP-bestand niet gevonden: " + step);
  Side s;
  s.fileName = fs::path(step).filename().string();
  say(std::string("DELTA STAGE ") + label + " " + s.fileName);
  s.sha256 = fileSha256(step);
  fs::create_directories(staging, ec);
  const auto doc = readStepDocument(step, staging.string());
  s.solids = locatedSolids(numberSolids(doc->shapeTool, doc->instanceName));
  say(std::string("DELTA STAGE ") + label + " " + std::to_string(s.solids.size()) + " vaste lichamen");
  return s;
}

/**
 * What one job computes: for a modified row both cuts of its two solids (`shape` the new one,
 * `tool` the old one), else one solid as it stands.
 */
struct JobPlan {
  size_t row = 0;
  /** The body kinds, in the answer's order. */
  std::vector<std::string> kinds;
  const TopoDS_Shape* shape = nullptr;
  const TopoDS_Shape* tool = nullptr;
  double weight = 0;
};

/** The smallest cut of a modified row that counts as material, from its two solids' volumes. */
double sliverLimit(double vOld, double vNew) {
  return std::max(SLIVER_MM3, SLIVER_SHARE * std::max(vOld, vNew));
}

/** A job's mesh file: vertex and edge-vertex counts, then the floats (position + normal, edges). */
void writeMesh(const fs::path& file, const LocalBody& body) {
  const uint64_t vertices = body.positions.size() / 3;
  size_t edgeFloats = 0;
  for (const auto& e : body.edges) edgeFloats += e.points.size();
  const uint64_t edgeVertices = edgeFloats / 3;
  std::vector<float> data;
  data.reserve(6 * vertices + edgeFloats);
  for (size_t i = 0; i < vertices; i++) {
    for (int k = 0; k < 3; k++) data.push_back(static_cast<float>(body.positions[3 * i + k]));
    for (int k = 0; k < 3; k++) data.push_back(static_cast<float>(body.normals[3 * i + k]));
  }
  for (const auto& e : body.edges)
    for (double x : e.points) data.push_back(static_cast<float>(x));
  std::ofstream out(file, std::ios::binary);
  out.write(reinterpret_cast<const char*>(&vertices), sizeof vertices);
  out.write(reinterpret_cast<const char*>(&edgeVertices), sizeof edgeVertices);
  out.write(reinterpret_cast<const char*>(data.data()), static_cast<std::streamsize>(data.size() * sizeof(float)));
  if (!out) throw EngineError("cannot write " + file.string());
}

struct Mesh {
  std::vector<float> mesh;
  std::vector<float> edges;
};

Mesh readMesh(const fs::path& file) {
  std::ifstream in(file, std::ios::binary);
  uint64_t vertices = 0, edgeVertices = 0;
  in.read(reinterpret_cast<char*>(&vertices), sizeof vertices);
  in.read(reinterpret_cast<char*>(&edgeVertices), sizeof edgeVertices);
  if (!in || vertices > MAX_VERTICES || edgeVertices > 4 * MAX_VERTICES) throw EngineError("job mesh unreadable");
  Mesh m;
  m.mesh.resize(6 * vertices);
  m.edges.resize(3 * edgeVertices);
  in.read(reinterpret_cast<char*>(m.mesh.data()), static_cast<std::streamsize>(m.mesh.size() * sizeof(float)));
  in.read(reinterpret_cast<char*>(m.edges.data()), static_cast<std::streamsize>(m.edges.size() * sizeof(float)));
  if (!in) throw EngineError("job mesh unreadable");
  return m;
}

/** One body of a job: its volume and validity, and its mesh in `file` unless it is below `meshFrom`. */
std::string bodyAnswer(const TopoDS_Shape& body, const fs::path& file, double meshFrom) {
  double volume = 0;
  bool valid = true;
  if (!body.IsNull()) {
    valid = BRepCheck_Analyzer(body).IsValid();
    // The mesh pass has always reported the size of the material, whatever the orientation.
    volume = std::abs(volumeOf(body));
    if (valid && volume > 0 && volume >= meshFrom) writeMesh(file, resultGeometry(body));
  }
  char line[96];
  std::snprintf(line, sizeof line, " %.17g %d", volume, valid ? 1 : 0);
  return line;
}

/**
 * Runs in a worker: the bodies of one job, the mesh of body k in `file(k)`. Answers
 * "<volume> <valid 0|1>" per body; a modified row's answer starts with its old and new volumes.
 */
std::string runJob(const JobPlan& plan, const std::function<fs::path(size_t)>& file,
                   std::chrono::steady_clock::time_point deadline) {
  if (std::chrono::steady_clock::now() > deadline) throw EngineError("not started within the run's budget");
  if (!plan.tool) return bodyAnswer(*plan.shape, file(0), 0).substr(1);
  // One intersection of the two solids for both cuts: most of a cut's time.
  const BothCuts cuts = booleanBothCuts(*plan.shape, *plan.tool);
  const double vNew = volumeOf(*plan.shape);
  const double vOld = volumeOf(*plan.tool);
  // Slivers are dropped from the result: not meshed either.
  const double limit = sliverLimit(vOld, vNew);
  char line[96];
  std::snprintf(line, sizeof line, "%.17g %.17g", vOld, vNew);
  return line + bodyAnswer(cuts.aLessB, file(0), limit) + bodyAnswer(cuts.bLessA, file(1), limit);
}

struct JobAnswer {
  bool ok = false;
  double oldVolume = 0;
  double newVolume = 0;
  /** Per body, in the plan's order. */
  std::vector<double> volumes;
  std::string why;
};

JobAnswer answerOf(const PoolOutcome& o, const JobPlan& plan) {
  JobAnswer a;
  if (!o.verified) {
    a.why = o.text.empty() ? "no answer" : o.text;
    return a;
  }
  std::istringstream in(o.text);
  if (plan.tool) in >> a.oldVolume >> a.newVolume;
  bool valid = true;
  for (size_t k = 0; k < plan.kinds.size(); k++) {
    double v = 0;
    int ok = 0;
    in >> v >> ok;
    if (in.fail() || !std::isfinite(v)) {
      a.why = "unreadable answer";
      return a;
    }
    valid = valid && ok;
    a.volumes.push_back(v);
  }
  if (!valid)
    a.why = "invalid B-Rep result";
  else
    a.ok = true;
  return a;
}

std::string idText(const ordered_json& id) {
  return id.is_null() ? std::string("-") : id.is_string() ? id.get<std::string>() : id.dump();
}

std::string rowName(const DeltaRow& r) { return idText(r.oldDisplayId) + " → " + idText(r.newDisplayId); }

}  // namespace

DeltaRequest readDeltaRequest(const std::string& path) {
  struct stat st {};
  if (::lstat(path.c_str(), &st) != 0 || !S_ISREG(st.st_mode)) throw EngineError("spec.json: not a readable file");
  if (st.st_size > 8 * 1024 * 1024) throw EngineError("spec.json: larger than 8 MiB");
  std::ifstream in(path, std::ios::binary);
  std::stringstream text;
  text << in.rdbuf();
  const json request = json::parse(text.str(), nullptr, false);
  if (request.is_discarded() || !request.is_object()) throw EngineError("spec.json: not a JSON object");
  DeltaRequest s;
  s.oldSolids = optionalWhole(request, "oldSolids", 0, 250'000);
  s.newSolids = optionalWhole(request, "newSolids", 0, 250'000);
  s.oldGeomVersion = optionalWhole(request, "oldRevisionGeomVersion", 0, 1'000'000);
  s.newGeomVersion = optionalWhole(request, "newRevisionGeomVersion", 0, 1'000'000);
  s.reviewCount = optionalWhole(request, "reviewCount", 0, 100'000'000).value_or(0);
  auto rows = request.find("rows");
  if (rows == request.end() || !rows->is_array()) refuse("rows", "not a list");
  if (rows->size() > MAX_DELTA_ROWS) refuse("rows", "more than 20000 rows");
  for (const auto& r : *rows) {
    if (!r.is_object()) refuse("rows", "an entry is not a record");
    DeltaRow row;
    auto type = r.find("type");
    if (type == r.end() || !type->is_string()) refuse("rows.type", "not a text");
    row.type = type->get<std::string>();
    if (row.type != "added" && row.type != "removed" && row.type != "modified" && row.type != "moved")
      refuse("rows.type", "unsupported: " + row.type);
    row.oldSolid = sideSolid(r, "old");
    row.newSolid = sideSolid(r, "new");
    row.oldDisplayId = displayId(r, "oldDisplayId");
    row.newDisplayId = displayId(r, "newDisplayId");
    s.rows.push_back(std::move(row));
  }
  return s;
}

void runDeltaEntry(const std::string& oldStep, const std::string& newStep, const std::string& requestPath,
                   const std::string& out) {
  const DeltaRequest request = readDeltaRequest(requestPath);
  // A cache from another converter can number solids otherwise while every hash passes.
  for (const auto& v : {request.oldGeomVersion, request.newGeomVersion})
    if (v && *v != REVISION_GEOM_VERSION)
      throw EngineError("Delta refused: a revision was converted with geometry version " + std::to_string(*v) +
                        ", this engine numbers solids as version " + std::to_string(REVISION_GEOM_VERSION) +
                        "; reimport both STEP files");
  const StagingFolder scratch(out, ".kavore-delta-");
  const Side oldSide = readSide(oldStep, scratch.path() / "old", "old");
  const Side newSide = readSide(newStep, scratch.path() / "new", "new");
  if ((request.oldSolids && *request.oldSolids != static_cast<long>(oldSide.solids.size())) ||
      (request.newSolids && *request.newSolids != static_cast<long>(newSide.solids.size())))
    throw EngineError("Delta refused: the revisions' solid counts (" + std::to_string(request.oldSolids.value_or(-1)) +
                      ", " + std::to_string(request.newSolids.value_or(-1)) + ") differ from the STEP files' (" +
                      std::to_string(oldSide.solids.size()) + ", " + std::to_string(newSide.solids.size()) +
                      "); reimport both STEP files");
  const auto solidOf = [](const Side& side, const std::optional<int>& i, const char* name) -> const LocatedSolid* {
    if (!i || *i < 0) return nullptr;
    if (static_cast<size_t>(*i) >= side.solids.size())
      throw EngineError(std::string("spec.json: rows.") + name + ": solid " + std::to_string(*i) +
                        " is not in the model");
    return &side.solids[static_cast<size_t>(*i)];
  };

  ordered_json warnings = ordered_json::array();
  const auto warn = [&](const std::string& w) {
    if (warnings.size() < MAX_WARNINGS) warnings.push_back(w);
  };
  long openSurfaces = 0;
  std::vector<JobPlan> plans;
  // Per row: its job's id, or -1.
  std::vector<int> rowJob(request.rows.size(), -1);
  for (size_t r = 0; r < request.rows.size(); r++) {
    const DeltaRow& row = request.rows[r];
    const LocatedSolid* o = solidOf(oldSide, row.oldSolid, "old");
    const LocatedSolid* n = solidOf(newSide, row.newSolid, "new");
    const bool oldOpen = row.oldSolid && *row.oldSolid < 0;
    const bool newOpen = row.newSolid && *row.newSolid < 0;
    if (oldOpen || newOpen) {
      // Counted per part: a row whose both sides are surface bodies has two.
      for (const auto& [open, side, id] : {std::tuple{oldOpen, "OLD", &row.oldDisplayId},
                                            std::tuple{newOpen, "NEW", &row.newDisplayId}})
        if (open) {
          openSurfaces++;
          warn(std::string("Open surface without volume on ") + side + ", not compared: " + idText(*id) + " (" +
               row.type + " " + rowName(row) + ")");
        }
      continue;
    }
    const auto add = [&](std::vector<std::string> kinds, const LocatedSolid* a, const LocatedSolid* b) {
      rowJob[r] = static_cast<int>(plans.size());
      const double weight = static_cast<double>(a->faces) * (b ? std::max(1, b->faces) : 1);
      plans.push_back({r, std::move(kinds), &a->shape, b ? &b->shape : nullptr, weight});
    };
    if (row.type == "modified" && o && n) {
      add({"extended", "shortened"}, n, o);
    } else if (row.type == "moved" && n) {
      add({"moved"}, n, nullptr);
    } else if (row.type == "added" && n) {
      add({"new"}, n, nullptr);
    } else if (row.type == "removed" && o) {
      add({"shortened"}, o, nullptr);
    }
  }

  const auto deadline =
      std::chrono::steady_clock::now() + std::chrono::milliseconds(numberSetting("KAVORE_DELTA_RUN_BUDGET_MS", 0, 24L * 3600 * 1000, DEFAULT_RUN_BUDGET_MS));
  const fs::path meshDir = scratch.path() / "mesh";
  fs::create_directories(meshDir);
  const auto meshFile = [&](int id, size_t body) {
    return meshDir / (std::to_string(id) + "-" + std::to_string(body) + ".bin");
  };
  std::vector<PoolJob> jobs;
  for (size_t i = 0; i < plans.size(); i++) jobs.push_back({static_cast<int>(i), plans[i].weight});
  std::vector<PoolOutcome> outcomes(plans.size());
  const size_t rowsWithJobs = plans.size();
  size_t rowsDone = 0;
  say("DELTA STAGE exact " + std::to_string(rowsWithJobs) + " rijen, " + std::to_string(plans.size()) + " taken");
  // The pool reads KAVORE_ANALYSIS_JOB_BUDGET_MS itself.
  PoolSettings settings = poolSettings(jobs.size(), DEFAULT_JOB_BUDGET_MS);
  // Benchmark aid: the solids of the modified rows as BRep files, for another program to cut.
  if (const char* brep = std::getenv("KAVORE_DELTA_BREP_DIR"); brep && *brep) {
    std::ofstream list(fs::path(brep) / "pairs.txt");
    for (size_t r = 0; r < request.rows.size(); r++) {
      const DeltaRow& row = request.rows[r];
      if (row.type != "modified" || rowJob[r] < 0) continue;
      for (const auto& [name, side, index] : {std::tuple{"old", &oldSide, *row.oldSolid},
                                              std::tuple{"new", &newSide, *row.newSolid}}) {
        const std::string file = (fs::path(brep) / (std::string(name) + "-" + std::to_string(r) + ".brep")).string();
        if (!BRepTools::Write(side->solids[static_cast<size_t>(index)].shape, file.c_str()))
          throw EngineError("cannot write " + file);
      }
      list << r << "\n";
    }
  }
  const auto jobsStarted = std::chrono::steady_clock::now();
  if (!jobs.empty())
    runPool(
        jobs,
        [&](int id) {
          return runJob(plans.at(static_cast<size_t>(id)), [&](size_t body) { return meshFile(id, body); }, deadline);
        },
        settings,
        [&](const PoolOutcome& o, size_t, size_t) {
          outcomes[static_cast<size_t>(o.id)] = o;
          const size_t r = plans[static_cast<size_t>(o.id)].row;
          rowsDone++;
          const long percent = std::lround(100.0 * static_cast<double>(rowsDone) / static_cast<double>(rowsWithJobs));
          say("DELTA PROGRESS " + std::to_string(percent) + "% " + std::to_string(rowsDone) + "/" +
              std::to_string(rowsWithJobs) + " " + request.rows[r].type + " " + rowName(request.rows[r]));
        });

  {
    char line[128];
    std::snprintf(line, sizeof line, "DELTA TIMING jobs %.3f s, %d workers",
                  std::chrono::duration<double>(std::chrono::steady_clock::now() - jobsStarted).count(),
                  jobs.empty() ? 0 : std::max(1, std::min<int>(settings.workers, static_cast<int>(jobs.size()))));
    say(line);
  }

  // Bodies in row order, absolute coordinates.
  ordered_json bodies = ordered_json::array();
  ordered_json summary = ordered_json::array();
  std::vector<float> mesh, colors, edges;
  long failed = 0;
  const double inf = std::numeric_limits<double>::infinity();
  double lo[3] = {inf, inf, inf}, hi[3] = {-inf, -inf, -inf};
  for (size_t r = 0; r < request.rows.size(); r++) {
    const int id = rowJob[r];
    if (id < 0) continue;
    const DeltaRow& row = request.rows[r];
    const JobPlan& plan = plans[static_cast<size_t>(id)];
    const JobAnswer answer = answerOf(outcomes[static_cast<size_t>(id)], plan);
    std::string why = answer.why;
    const bool modified = plan.tool != nullptr;
    if (why.empty() && modified) {
      const double vOld = answer.oldVolume;
      const double vNew = answer.newVolume;
      const double diff = (vNew - vOld) - (answer.volumes[0] - answer.volumes[1]);
      if (std::abs(diff) > VOLUME_CHECK_TOLERANCE * std::max({std::abs(vOld), std::abs(vNew), 1e-9}))
        why = "volume check failed (V_new - V_old differs from added - removed by " + std::to_string(diff) + " mm³)";
    }
    if (!why.empty()) {
      failed++;
      warn("Native boolean not verified for " + rowName(row) + ": " + why);
      continue;
    }
    for (size_t j = 0; j < plan.kinds.size(); j++) {
      const std::string& kind = plan.kinds[j];
      const double volume = answer.volumes[j];
      if (modified && volume < sliverLimit(answer.oldVolume, answer.newVolume)) continue;
      summary.push_back({{"oldId", row.oldDisplayId},
                         {"newId", row.newDisplayId},
                         {"deltaKind", kind},
                         {"volumeMM3", roundTo(volume)}});
      std::error_code ec;
      if (!fs::exists(meshFile(id, j), ec)) continue;
      const Mesh m = readMesh(meshFile(id, j));
      const size_t start = mesh.size() / 6;
      const size_t edgeStart = edges.size() / 3;
      if (start + m.mesh.size() / 6 > MAX_VERTICES)
        throw EngineError("Model te groot: exacte delta heeft te veel hoekpunten");
      double blo[3] = {inf, inf, inf}, bhi[3] = {-inf, -inf, -inf};
      for (size_t i = 0; i < m.mesh.size(); i += 6)
        for (int k = 0; k < 3; k++) {
          blo[k] = std::min(blo[k], static_cast<double>(m.mesh[i + k]));
          bhi[k] = std::max(bhi[k], static_cast<double>(m.mesh[i + k]));
        }
      mesh.insert(mesh.end(), m.mesh.begin(), m.mesh.end());
      edges.insert(edges.end(), m.edges.begin(), m.edges.end());
      const Rgb c = kind == "extended"    ? Rgb{0.05, 0.97, 0.40}
                    : kind == "shortened" ? Rgb{1.0, 0.16, 0.24}
                    : kind == "moved"     ? Rgb{1.0, 0.76, 0.08}
                                          : Rgb{1.0, 0.25, 0.78};
      for (size_t i = 0; i < m.mesh.size() / 6; i++)
        for (int k = 0; k < 3; k++) colors.push_back(static_cast<float>(c[k]));
      for (int k = 0; k < 3; k++) {
        lo[k] = std::min(lo[k], blo[k]);
        hi[k] = std::max(hi[k], bhi[k]);
      }
      ordered_json body = {{"id", bodies.size()},
                           {"name", kind + " " + rowName(row)},
                           {"deltaKind", kind},
                           {"start", start},
                           {"count", m.mesh.size() / 6},
                           {"edgeStart", edgeStart},
                           {"edgeCount", m.edges.size() / 3},
                           {"bounds", {{roundTo(blo[0]), roundTo(blo[1]), roundTo(blo[2])},
                                       {roundTo(bhi[0]), roundTo(bhi[1]), roundTo(bhi[2])}}},
                           {"volumeMM3", roundTo(volume)}};
      if (!row.oldDisplayId.is_null() && kind != "new") body["oldId"] = row.oldDisplayId;
      if (!row.newDisplayId.is_null()) body["newId"] = row.newDisplayId;
      bodies.push_back(std::move(body));
    }
  }
  if (!std::isfinite(lo[0]))
    for (int k = 0; k < 3; k++) lo[k] = hi[k] = 0;

  ordered_json meta;
  meta["deltaVersion"] = 2;
  meta["deltaExact"] = true;
  meta["oldSource"] = oldSide.fileName;
  meta["newSource"] = newSide.fileName;
  meta["oldHash"] = oldSide.sha256;
  meta["newHash"] = newSide.sha256;
  meta["revisionGeomVersion"] = REVISION_GEOM_VERSION;
  meta["geometryCentered"] = true;
  meta["center"] = {roundTo((lo[0] + hi[0]) / 2), roundTo((lo[1] + hi[1]) / 2), roundTo((lo[2] + hi[2]) / 2)};
  meta["dimensions"] = {roundTo(hi[0] - lo[0]), roundTo(hi[1] - lo[1]), roundTo(hi[2] - lo[2])};
  meta["bodyCount"] = bodies.size();
  meta["vertices"] = mesh.size() / 6;
  meta["edgeVertices"] = edges.size() / 3;
  meta["deltaRows"] = request.rows.size();
  meta["deltaFailedBooleans"] = failed;
  meta["deltaUnverifiedSurfaces"] = openSurfaces;
  meta["deltaReviewCount"] = request.reviewCount;
  meta["deltaSummary"] = std::move(summary);
  meta["warnings"] = std::move(warnings);
  meta["groups"] = ordered_json::array({{{"name", "Delta"}, {"path", ordered_json::array()}, {"bodies", std::move(bodies)}}});
  say("DELTA FOUND " + std::to_string(meta["bodyCount"].get<size_t>()) + " bodies, " + std::to_string(failed) +
      " unverified, " + std::to_string(openSurfaces) + " open surfaces");
  say("DELTA STAGE resultaat schrijven");
  const auto bytes = packModel(meta, mesh, colors, edges);
  writeFileBytes(out, bytes.data(), bytes.size());
}

}  // namespace kavore
