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
#include <limits>
#include <map>
#include <memory>
#include <sstream>
#include <tuple>

#include <BRepAlgoAPI_Cut.hxx>
#include <BRepCheck_Analyzer.hxx>
#include <BRepGProp.hxx>
#include <BRepTools.hxx>
#include <GProp_GProps.hxx>
#include <nlohmann/json.hpp>

#include "analysis_model.hpp"
#include "analysis_pool.hpp"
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

/** One cut or one solid: long enough for any sane exact boolean. */
constexpr long DEFAULT_JOB_BUDGET_MS = 120'000;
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

std::optional<long> optionalWhole(const json& spec, const char* name, long lo, long hi) {
  auto it = spec.find(name);
  if (it == spec.end() || it->is_null()) return std::nullopt;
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

double volumeOf(const TopoDS_Shape& s) {
  GProp_GProps props;
  BRepGProp::VolumeProperties(s, props);
  return props.Mass();
}

/** What one job computes: a cut of two solids, or one solid as it stands. */
struct JobPlan {
  size_t row = 0;
  std::string kind;
  const TopoDS_Shape* shape = nullptr;
  const TopoDS_Shape* tool = nullptr;
  double weight = 0;
};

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

/** Runs in a worker: the body of one job, its mesh in `dir`; answers "<volume> <valid 0|1>". */
std::string runJob(const JobPlan& plan, const fs::path& file, std::chrono::steady_clock::time_point deadline) {
  if (std::chrono::steady_clock::now() > deadline) throw EngineError("not started within the run's budget");
  TopoDS_Shape body;
  if (plan.tool) {
    BRepAlgoAPI_Cut op;
    TopTools_ListOfShape args, tools;
    args.Append(*plan.shape);
    tools.Append(*plan.tool);
    op.SetArguments(args);
    op.SetTools(tools);
    op.SetRunParallel(false);
    op.Build();
    if (!op.IsDone() || op.HasErrors()) throw EngineError("cut failed");
    body = op.Shape();
  } else {
    body = *plan.shape;
  }
  double volume = 0;
  bool valid = true;
  if (!body.IsNull()) {
    valid = BRepCheck_Analyzer(body).IsValid();
    if (valid) {
      // The mesh pass works the volume out as well.
      const LocalBody mesh = bodyGeometry(body);
      volume = mesh.volume;
      if (volume > 0) writeMesh(file, mesh);
    } else {
      volume = volumeOf(body);
    }
  }
  char line[96];
  std::snprintf(line, sizeof line, "%.17g %d", volume, valid ? 1 : 0);
  return line;
}

struct JobAnswer {
  bool ok = false;
  double volume = 0;
  std::string why;
};

JobAnswer answerOf(const PoolOutcome& o) {
  JobAnswer a;
  if (!o.verified) {
    a.why = o.text.empty() ? "no answer" : o.text;
    return a;
  }
  std::istringstream in(o.text);
  int valid = 0;
  in >> a.volume >> valid;
  if (in.fail() || !std::isfinite(a.volume)) {
    a.why = "unreadable answer";
  } else if (!valid) {
    a.why = "invalid B-Rep result";
  } else {
    a.ok = true;
  }
  return a;
}

std::string idText(const ordered_json& id) {
  return id.is_null() ? std::string("-") : id.is_string() ? id.get<std::string>() : id.dump();
}

std::string rowName(const DeltaRow& r) { return idText(r.oldDisplayId) + " → " + idText(r.newDisplayId); }

}  // namespace

DeltaSpec readDeltaSpec(const std::string& path) {
  struct stat st {};
  if (::lstat(path.c_str(), &st) != 0 || !S_ISREG(st.st_mode)) throw EngineError("spec.json: not a readable file");
  if (st.st_size > 8 * 1024 * 1024) throw EngineError("spec.json: larger than 8 MiB");
  std::ifstream in(path, std::ios::binary);
  std::stringstream text;
  text << in.rdbuf();
  const json spec = json::parse(text.str(), nullptr, false);
  if (spec.is_discarded() || !spec.is_object()) throw EngineError("spec.json: not a JSON object");
  DeltaSpec s;
  s.oldSolids = optionalWhole(spec, "oldSolids", 0, 250'000);
  s.newSolids = optionalWhole(spec, "newSolids", 0, 250'000);
  s.oldGeomVersion = optionalWhole(spec, "oldRevisionGeomVersion", 0, 1'000'000);
  s.newGeomVersion = optionalWhole(spec, "newRevisionGeomVersion", 0, 1'000'000);
  s.reviewCount = optionalWhole(spec, "reviewCount", 0, 100'000'000).value_or(0);
  auto rows = spec.find("rows");
  if (rows == spec.end() || !rows->is_array()) refuse("rows", "not a list");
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

void runDeltaEntry(const std::string& oldStep, const std::string& newStep, const std::string& specPath,
                   const std::string& out) {
  const DeltaSpec spec = readDeltaSpec(specPath);
  // A cache from another converter can number solids otherwise while every hash passes.
  for (const auto& v : {spec.oldGeomVersion, spec.newGeomVersion})
    if (v && *v != REVISION_GEOM_VERSION)
      throw EngineError("Delta refused: a revision was converted with geometry version " + std::to_string(*v) +
                        ", this engine numbers solids as version " + std::to_string(REVISION_GEOM_VERSION) +
                        "; reimport both STEP files");
  const StagingFolder scratch(out, ".kavore-delta-");
  const Side oldSide = readSide(oldStep, scratch.path() / "old", "old");
  const Side newSide = readSide(newStep, scratch.path() / "new", "new");
  if ((spec.oldSolids && *spec.oldSolids != static_cast<long>(oldSide.solids.size())) ||
      (spec.newSolids && *spec.newSolids != static_cast<long>(newSide.solids.size())))
    throw EngineError("Delta refused: the revisions' solid counts (" + std::to_string(spec.oldSolids.value_or(-1)) +
                      ", " + std::to_string(spec.newSolids.value_or(-1)) + ") differ from the STEP files' (" +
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
  // Per row: its jobs' ids (a modified pair has two).
  std::vector<std::vector<int>> rowJobs(spec.rows.size());
  for (size_t r = 0; r < spec.rows.size(); r++) {
    const DeltaRow& row = spec.rows[r];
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
    const auto add = [&](const char* kind, const LocatedSolid* a, const LocatedSolid* b) {
      rowJobs[r].push_back(static_cast<int>(plans.size()));
      const double weight = static_cast<double>(a->faces) * (b ? std::max(1, b->faces) : 1);
      plans.push_back({r, kind, &a->shape, b ? &b->shape : nullptr, weight});
    };
    if (row.type == "modified" && o && n) {
      add("extended", n, o);
      add("shortened", o, n);
    } else if (row.type == "moved" && n) {
      add("moved", n, nullptr);
    } else if (row.type == "added" && n) {
      add("new", n, nullptr);
    } else if (row.type == "removed" && o) {
      add("shortened", o, nullptr);
    }
  }

  const auto deadline =
      std::chrono::steady_clock::now() + std::chrono::milliseconds(numberSetting("KAVORE_DELTA_RUN_BUDGET_MS", 0, 24L * 3600 * 1000, DEFAULT_RUN_BUDGET_MS));
  const fs::path meshDir = scratch.path() / "mesh";
  fs::create_directories(meshDir);
  const auto meshFile = [&](int id) { return meshDir / (std::to_string(id) + ".bin"); };
  std::vector<PoolJob> jobs;
  for (size_t i = 0; i < plans.size(); i++) jobs.push_back({static_cast<int>(i), plans[i].weight});
  std::vector<PoolOutcome> outcomes(plans.size());
  std::vector<int> pendingJobs(spec.rows.size());
  for (size_t r = 0; r < rowJobs.size(); r++) pendingJobs[r] = static_cast<int>(rowJobs[r].size());
  size_t rowsWithJobs = 0;
  for (const auto& j : rowJobs) rowsWithJobs += j.empty() ? 0 : 1;
  size_t rowsDone = 0;
  say("DELTA STAGE exact " + std::to_string(rowsWithJobs) + " rijen, " + std::to_string(plans.size()) + " taken");
  // The pool reads KAVORE_ANALYSIS_JOB_BUDGET_MS itself.
  PoolSettings settings = poolSettings(jobs.size(), DEFAULT_JOB_BUDGET_MS);
  // Benchmark aid: the solids of the modified rows as BRep files, for another program to cut.
  if (const char* brep = std::getenv("KAVORE_DELTA_BREP_DIR"); brep && *brep) {
    std::ofstream list(fs::path(brep) / "pairs.txt");
    for (size_t r = 0; r < spec.rows.size(); r++) {
      const DeltaRow& row = spec.rows[r];
      if (row.type != "modified" || rowJobs[r].size() != 2) continue;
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
        jobs, [&](int id) { return runJob(plans.at(static_cast<size_t>(id)), meshFile(id), deadline); }, settings,
        [&](const PoolOutcome& o, size_t, size_t) {
          outcomes[static_cast<size_t>(o.id)] = o;
          const size_t r = plans[static_cast<size_t>(o.id)].row;
          if (--pendingJobs[r] > 0) return;
          rowsDone++;
          const long percent = std::lround(100.0 * static_cast<double>(rowsDone) / static_cast<double>(rowsWithJobs));
          say("DELTA PROGRESS " + std::to_string(percent) + "% " + std::to_string(rowsDone) + "/" +
              std::to_string(rowsWithJobs) + " " + spec.rows[r].type + " " + rowName(spec.rows[r]));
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
  for (size_t r = 0; r < spec.rows.size(); r++) {
    if (rowJobs[r].empty()) continue;
    const DeltaRow& row = spec.rows[r];
    std::vector<JobAnswer> answers;
    std::string why;
    for (int id : rowJobs[r]) {
      answers.push_back(answerOf(outcomes[static_cast<size_t>(id)]));
      if (!answers.back().ok && why.empty()) why = answers.back().why;
    }
    if (why.empty() && row.type == "modified") {
      const double vOld = volumeOf(oldSide.solids[static_cast<size_t>(*row.oldSolid)].shape);
      const double vNew = volumeOf(newSide.solids[static_cast<size_t>(*row.newSolid)].shape);
      const double diff = (vNew - vOld) - (answers[0].volume - answers[1].volume);
      if (std::abs(diff) > VOLUME_CHECK_TOLERANCE * std::max({std::abs(vOld), std::abs(vNew), 1e-9}))
        why = "volume check failed (V_new - V_old differs from added - removed by " + std::to_string(diff) + " mm³)";
    }
    if (!why.empty()) {
      failed++;
      warn("Native boolean not verified for " + rowName(row) + ": " + why);
      continue;
    }
    double share = 0;
    if (row.type == "modified")
      share = SLIVER_SHARE * std::max(volumeOf(oldSide.solids[static_cast<size_t>(*row.oldSolid)].shape),
                                      volumeOf(newSide.solids[static_cast<size_t>(*row.newSolid)].shape));
    for (size_t j = 0; j < rowJobs[r].size(); j++) {
      const int id = rowJobs[r][j];
      const JobPlan& plan = plans[static_cast<size_t>(id)];
      const double volume = answers[j].volume;
      if (row.type == "modified" && volume < std::max(SLIVER_MM3, share)) continue;
      summary.push_back({{"oldId", row.oldDisplayId},
                         {"newId", row.newDisplayId},
                         {"deltaKind", plan.kind},
                         {"volumeMM3", roundTo(volume)}});
      std::error_code ec;
      if (!fs::exists(meshFile(id), ec)) continue;
      const Mesh m = readMesh(meshFile(id));
      const size_t start = mesh.size() / 6;
      const size_t edgeStart = edges.size() / 3;
      if (start + m.mesh.size() / 6 > MAX_VERTICES) throw EngineError("Model te groot: exact delta has too many vertices");
      double blo[3] = {inf, inf, inf}, bhi[3] = {-inf, -inf, -inf};
      for (size_t i = 0; i < m.mesh.size(); i += 6)
        for (int k = 0; k < 3; k++) {
          blo[k] = std::min(blo[k], static_cast<double>(m.mesh[i + k]));
          bhi[k] = std::max(bhi[k], static_cast<double>(m.mesh[i + k]));
        }
      mesh.insert(mesh.end(), m.mesh.begin(), m.mesh.end());
      edges.insert(edges.end(), m.edges.begin(), m.edges.end());
      const Rgb c = plan.kind == "extended"    ? Rgb{0.05, 0.97, 0.40}
                    : plan.kind == "shortened" ? Rgb{1.0, 0.16, 0.24}
                    : plan.kind == "moved"     ? Rgb{1.0, 0.76, 0.08}
                                               : Rgb{1.0, 0.25, 0.78};
      for (size_t i = 0; i < m.mesh.size() / 6; i++)
        for (int k = 0; k < 3; k++) colors.push_back(static_cast<float>(c[k]));
      for (int k = 0; k < 3; k++) {
        lo[k] = std::min(lo[k], blo[k]);
        hi[k] = std::max(hi[k], bhi[k]);
      }
      ordered_json body = {{"id", bodies.size()},
                           {"name", std::string(plan.kind) + " " + rowName(row)},
                           {"deltaKind", plan.kind},
                           {"start", start},
                           {"count", m.mesh.size() / 6},
                           {"edgeStart", edgeStart},
                           {"edgeCount", m.edges.size() / 3},
                           {"bounds", {{roundTo(blo[0]), roundTo(blo[1]), roundTo(blo[2])},
                                       {roundTo(bhi[0]), roundTo(bhi[1]), roundTo(bhi[2])}}},
                           {"volumeMM3", roundTo(volume)}};
      if (!row.oldDisplayId.is_null() && plan.kind != "new") body["oldId"] = row.oldDisplayId;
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
  meta["deltaRows"] = spec.rows.size();
  meta["deltaFailedBooleans"] = failed;
  meta["deltaUnverifiedSurfaces"] = openSurfaces;
  meta["deltaReviewCount"] = spec.reviewCount;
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
