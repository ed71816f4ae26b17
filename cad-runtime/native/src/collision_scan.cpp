#include "collision_scan.hpp"

#include <algorithm>
#include <chrono>
#include <cmath>
#include <condition_variable>
#include <cstdio>
#include <limits>
#include <mutex>
#include <optional>
#include <sstream>
#include <thread>

#include <BRepAdaptor_Surface.hxx>
#include <BRepGProp.hxx>
#include <GProp_GProps.hxx>
#include <TopExp_Explorer.hxx>
#include <TopoDS.hxx>
#include <nlohmann/json.hpp>

#include "analysis_model.hpp"
#include "analysis_pool.hpp"
#include "analysis_request.hpp"
#include "collision_jobs.hpp"
#include "collision_row.hpp"
#include "convert_step.hpp"
#include "hex_floats.hpp"
#include "pack_writer.hpp"
#include "part_geometry.hpp"
#include "report.hpp"
#include "solid_box.hpp"

namespace kavore {
namespace {

using nlohmann::ordered_json;
using Clock = std::chrono::steady_clock;

/** Boxes and volumes are written at this many decimals, so that a rescan gives the same keys. */
constexpr int KEY_DIGITS = 3;
constexpr size_t MAX_WARNINGS = 130;
/** Colour of the overlap bodies in the pack (the view draws them in its own colours). */
constexpr float OVERLAP_RGB[3] = {0.92f, 0.18f, 0.24f};

double rounded(double v) {
  const double f = std::pow(10.0, KEY_DIGITS);
  const double r = std::round(v * f) / f;
  return r == 0 ? 0.0 : r;
}

/** "COLLISION PULSE <n> running" once a second while the main process works alone. */
class PulseThread {
 public:
  PulseThread() : thread_([this] { loop(); }) {}
  ~PulseThread() {
    {
      std::lock_guard<std::mutex> lock(mutex_);
      stop_ = true;
    }
    wake_.notify_all();
    thread_.join();
  }
  PulseThread(const PulseThread&) = delete;
  PulseThread& operator=(const PulseThread&) = delete;

 private:
  void loop() {
    std::unique_lock<std::mutex> lock(mutex_);
    long n = 0;
    while (!wake_.wait_for(lock, std::chrono::milliseconds(500), [this] { return stop_; }))
      say("COLLISION PULSE " + std::to_string(++n) + " running");
  }
  std::mutex mutex_;
  std::condition_variable wake_;
  bool stop_ = false;
  std::thread thread_;
};

ordered_json boxJson(const double b[6]) {
  return ordered_json::array({ordered_json::array({rounded(b[0]), rounded(b[1]), rounded(b[2])}),
                              ordered_json::array({rounded(b[3]), rounded(b[4]), rounded(b[5])})});
}

// ---- the pair job: exact common, volume, box and, for a reported overlap, its mesh ----

/** "<common line> <vertex count> <hex floats: x y z nx ny nz per vertex>". */
std::string pairJob(const TopoDS_Shape& a, const TopoDS_Shape& b, double minVolume) {
  const CommonVolume c = commonVolume(a, b);
  std::vector<float> mesh;
  if (c.volume >= minVolume && !c.shape.IsNull()) {
    try {
      const LocalBody body = resultGeometry(c.shape);
      const size_t n = body.positions.size() / 3;
      mesh.reserve(n * 6);
      for (size_t i = 0; i < n; i++) {
        for (int k = 0; k < 3; k++) mesh.push_back(static_cast<float>(body.positions[3 * i + k]));
        for (int k = 0; k < 3; k++) mesh.push_back(static_cast<float>(body.normals[3 * i + k]));
      }
    } catch (...) {
      // The volume stands without a picture; the row still reports it.
      mesh.clear();
    }
  }
  std::string line = encodeCommon(c) + " " + std::to_string(mesh.size() / 6) + " ";
  appendHexFloats(line, mesh);
  return line;
}

struct PairAnswer {
  double volume = 0;
  double box[6] = {0, 0, 0, 0, 0, 0};
  std::vector<float> mesh;
};

bool readPairAnswer(const std::string& text, PairAnswer& out) {
  if (!decodeCommon(text, out.volume, out.box)) return false;
  std::istringstream in(text);
  std::string skip;
  for (int i = 0; i < 7; i++) in >> skip;
  size_t vertices = 0;
  if (!(in >> vertices)) return false;
  const auto at = static_cast<size_t>(in.tellg());
  if (in.fail() || at + 1 > text.size() + 1) return false;
  return readHexFloats(text, at + 1, vertices * 6, out.mesh) || vertices == 0;
}

// ---- hardware classification ----

bool isThreadSize(const std::string& token) {
  if (token.size() < 2 || token[0] != 'm') return false;
  return std::all_of(token.begin() + 1, token.end(), [](char c) { return c >= '0' && c <= '9'; });
}

struct Hardware {
  bool likely = false;
  double confidence = 0;
};

/** Small, mostly cylindrical solids are pins, bolts and bushes more often than not. */
bool smallCylinder(const TopoDS_Shape& shape, const SolidBox& box) {
  if (!box) return false;
  const auto& v = *box;
  const double extent = std::max({v[3] - v[0], v[4] - v[1], v[5] - v[2]});
  if (extent > 60) return false;
  GProp_GProps volume;
  BRepGProp::VolumeProperties(shape, volume);
  if (std::abs(volume.Mass()) > 30'000) return false;
  double all = 0;
  double round = 0;
  for (TopExp_Explorer e(shape, TopAbs_FACE); e.More(); e.Next()) {
    const TopoDS_Face& face = TopoDS::Face(e.Current());
    GProp_GProps area;
    BRepGProp::SurfaceProperties(face, area);
    all += area.Mass();
    const GeomAbs_SurfaceType type = BRepAdaptor_Surface(face, false).GetType();
    if (type == GeomAbs_Cylinder || type == GeomAbs_Cone) round += area.Mass();
  }
  return all > 0 && round / all >= 0.5;
}

Hardware classifySolid(const std::string& name, const TopoDS_Shape& shape, const SolidBox& box) {
  const bool named = fastenerName(name);
  const bool shaped = smallCylinder(shape, box);
  if (named && shaped) return {true, 0.95};
  if (named) return {true, 0.85};
  if (shaped) return {true, 0.6};
  return {};
}

// ---- the scan ----

[[noreturn]] void refuse(const std::string& field, const std::string& why) {
  throw EngineError("spec.json: " + field + ": " + why);
}

std::vector<int> scopeOf(const ScanRequest& request, size_t solids) {
  std::vector<int> scope;
  if (!request.includedSolids) {
    for (size_t i = 0; i < solids; i++) scope.push_back(static_cast<int>(i));
    return scope;
  }
  for (int i : *request.includedSolids) {
    if (i < 0 || static_cast<size_t>(i) >= solids)
      refuse("includedSolids", "solid " + std::to_string(i) + " is not in the model");
    scope.push_back(i);
  }
  std::sort(scope.begin(), scope.end());
  scope.erase(std::unique(scope.begin(), scope.end()), scope.end());
  return scope;
}

}  // namespace

/** Tight boxes of the scope's solids: the conversion's exact box of each placed solid. */
std::vector<SolidBox> tightBoxes(const Model& model, const std::vector<int>& scope) {
  std::vector<SolidBox> boxes(model.solids.size());
  for (int i : scope) {
    const LocatedSolid& s = model.solids[static_cast<size_t>(i)];
    SolidBox& b = boxes[static_cast<size_t>(i)];
    try {
      b = placedBrepBox(s.shape, TopLoc_Location());
    } catch (...) {
      b.reset();
    }
    // Without a tight box the plain one still finds every candidate pair.
    if (!b && !s.box.IsVoid()) {
      std::array<double, 6> v;
      s.box.Get(v[0], v[1], v[2], v[3], v[4], v[5]);
      b = v;
    }
  }
  return boxes;
}

bool fastenerName(const std::string& name) {
  static const char* words[] = {"bolt",   "bolts",     "nut",        "nuts",   "screw", "screws", "washer",
                                "washers", "rivet",    "rivets",     "stud",   "dowel", "pin",    "pins",
                                "bout",   "bouten",    "moer",       "moeren", "schroef", "schroeven",
                                "sluitring", "klinknagel", "tapbout", "borgpen", "fastener"};
  std::string token;
  auto test = [&]() {
    if (token.empty()) return false;
    if (isThreadSize(token)) return true;
    for (const char* w : words)
      if (token == w) return true;
    return false;
  };
  for (char ch : name + " ") {
    const unsigned char c = static_cast<unsigned char>(ch);
    if (std::isalnum(c)) {
      token += static_cast<char>(std::tolower(c));
      continue;
    }
    if (test()) return true;
    token.clear();
  }
  return false;
}

void runCollisionScan(const std::string& step, const std::string& requestPath, const std::string& out) {
  const ScanRequest request = readScanRequest(requestPath);
  if (!request.revisionGeomVersion)
    refuse("revisionGeomVersion", "missing; reopen the original STEP file to number its solids again");
  if (*request.revisionGeomVersion != REVISION_GEOM_VERSION)
    refuse("revisionGeomVersion", "the model was numbered by another engine version (" +
                                      std::to_string(*request.revisionGeomVersion) + ", this engine " +
                                      std::to_string(REVISION_GEOM_VERSION) + "); reopen the original STEP file");
  const auto started = Clock::now();

  Model model;
  std::vector<int> scope;
  std::vector<SolidBox> boxes;
  std::vector<SolidPair> all;
  {
    const PulseThread pulse;
    model = readModel(step, out);
    if (request.partNamesGiven && request.partNames.size() != model.solids.size())
      refuse("partNames", std::to_string(request.partNames.size()) + " names for " +
                              std::to_string(model.solids.size()) + " solids");
    scope = scopeOf(request, model.solids.size());
    say("COLLISION STAGE broadphase " + std::to_string(scope.size()) + " solids");
    // In this process, with its pulse: the pool forks only after the pulse thread is gone.
    boxes = tightBoxes(model, scope);
    // Index order, a before b: the one order behind startIndex and nextIndex.
    all = candidatePairs(boxes, scope);
  }
  const auto nameOf = [&](int i) {
    if (request.partNamesGiven && !request.partNames[static_cast<size_t>(i)].empty())
      return request.partNames[static_cast<size_t>(i)];
    return model.solids[static_cast<size_t>(i)].name;
  };

  const size_t start = std::min(all.size(), static_cast<size_t>(request.startIndex));
  const size_t end = std::min(all.size(), start + static_cast<size_t>(request.maxPairs));
  const size_t count = end - start;
  say("COLLISION STAGE exact " + std::to_string(count) + " paren");

  // Pair jobs, largest first; a job that starts after the batch's time is up is not run. When
  // the result limit can end the batch, in candidate order instead, and a pair starts only when
  // it lies before the limit's row whatever the running pairs find: no pair is computed that the
  // next batch computes again.
  const bool limited = static_cast<size_t>(request.maxResults) < count;
  std::vector<PoolJob> jobs;
  for (size_t i = 0; i < count; i++) {
    const auto& p = all[start + i];
    const double fa = model.solids[static_cast<size_t>(p.a)].faces;
    const double fb = model.solids[static_cast<size_t>(p.b)].faces;
    // The batch's first pair starts first: a batch cut short by its time still moves nextIndex on.
    const double weight = limited ? static_cast<double>(count - i) : i == 0 ? std::numeric_limits<double>::infinity() : fa * fb;
    jobs.push_back({static_cast<int>(i), weight});
  }
  const long batchMs = std::lround(request.maxSeconds * 1000);
  PoolSettings settings = poolSettings(count, std::min(DEFAULT_JOB_BUDGET_MS, batchMs));
  settings.stopStarting = [&] { return Clock::now() - started >= std::chrono::milliseconds(batchMs); };
  // Pairs finished without a row; in candidate order every pair before the next one has started.
  size_t withoutRow = 0;
  if (limited)
    settings.mayStart = [&](int id) {
      return static_cast<size_t>(id) - withoutRow < static_cast<size_t>(request.maxResults);
    };
  std::vector<PoolOutcome> outcomes(count);
  std::vector<PairAnswer> answers(count);
  std::vector<bool> answered(count, false);
  size_t checked = 0;
  double longest = 0;
  runPool(
      jobs,
      [&](int id) {
        const auto& p = all[start + static_cast<size_t>(id)];
        return pairJob(model.solids[static_cast<size_t>(p.a)].shape, model.solids[static_cast<size_t>(p.b)].shape,
                       request.minVolume);
      },
      settings,
      [&](const PoolOutcome& o, size_t, size_t) {
        const size_t i = static_cast<size_t>(o.id);
        outcomes[i] = o;
        if (!o.ran) return;
        checked++;
        longest = std::max(longest, o.seconds);
        if (o.verified && readPairAnswer(o.text, answers[i])) answered[i] = true;
        if (!answered[i] || answers[i].volume < request.minVolume) withoutRow++;
        const auto& p = all[start + i];
        const std::string ordinal = std::to_string(start + checked);
        const std::string total = std::to_string(all.size());
        say("COLLISION TASK done " + ordinal + " " + total + " " + std::to_string(p.a) + " " + std::to_string(p.b));
        const long percent = std::lround(100.0 * static_cast<double>(start + checked) /
                                         static_cast<double>(std::max<size_t>(1, all.size())));
        say("COLLISION PROGRESS " + std::to_string(percent) + "% " + ordinal + "/" + total +
            " checked candidate pairs");
        char live[160];
        std::snprintf(live, sizeof live, "COLLISION LIVE %zu / %zu completed %zu / %zu native active %d longest %.3f restarts 0",
                      start + checked, all.size(), checked, count, settings.workers, longest);
        say(live);
      });

  // Rows in candidate order up to the first pair not run or the result limit.
  ordered_json collisions = ordered_json::array();
  ordered_json bodies = ordered_json::array();
  ordered_json warnings = ordered_json::array();
  std::vector<float> mesh;
  std::vector<float> colors;
  size_t next = end;
  size_t unverified = 0;
  size_t rows = 0;
  // The box of every overlap: the pack's centre and dimensions (its mesh stays absolute).
  double extent[6] = {HUGE_VAL, HUGE_VAL, HUGE_VAL, -HUGE_VAL, -HUGE_VAL, -HUGE_VAL};
  std::vector<std::optional<Hardware>> hardware(model.solids.size());
  const auto hardwareOf = [&](int i) {
    auto& h = hardware[static_cast<size_t>(i)];
    if (!h) h = classifySolid(nameOf(i), model.solids[static_cast<size_t>(i)].shape, boxes[static_cast<size_t>(i)]);
    return *h;
  };
  for (size_t i = 0; i < count; i++) {
    const auto& p = all[start + i];
    if (!outcomes[i].ran) {
      next = start + i;
      break;
    }
    if (!answered[i]) {
      unverified++;
      if (warnings.size() < MAX_WARNINGS)
        warnings.push_back("Paar " + std::to_string(p.a) + " × " + std::to_string(p.b) + " (" + nameOf(p.a) + " × " +
                           nameOf(p.b) + ") niet geverifieerd: " +
                           (outcomes[i].text.empty() ? std::string("geen antwoord") : outcomes[i].text));
      continue;
    }
    const PairAnswer& ans = answers[i];
    if (ans.volume < request.minVolume) continue;
    // Both have boxes: the pair is a candidate.
    const auto& ba = *boxes[static_cast<size_t>(p.a)];
    const auto& bb = *boxes[static_cast<size_t>(p.b)];
    const Hardware ha = hardwareOf(p.a);
    const Hardware hb = hardwareOf(p.b);
    const bool likely = ha.likely || hb.likely;
    const double confidence = std::max(ha.confidence, hb.confidence);
    const std::string id = "c" + std::to_string(p.a) + "-" + std::to_string(p.b);
    const double volume = rounded(ans.volume);
    CollisionRow row;
    row.collisionId = id;
    row.pair = {p.a, p.b};
    row.volumeMM3 = volume;
    for (size_t k = 0; k < 6; k++) row.bbox[k] = rounded(ans.box[k]);
    for (size_t k = 0; k < 3; k++)
      row.bboxOverlapMM[k] = rounded(std::max(0.0, std::min(ba[k + 3], bb[k + 3]) - std::max(ba[k], bb[k])));
    row.size = volume >= 1000 ? "large" : volume >= 10 ? "medium" : "small";
    row.hardwareLikely = likely;
    row.classificationConfidence = likely ? confidence : 0;
    row.interferenceClass = likely ? "loose-parts" : "solid-overlap";
    collisions.push_back(rowJson(row));
    const size_t vertices = ans.mesh.size() / 6;
    if (vertices >= 3) {
      const size_t first = mesh.size() / 6;
      const size_t whole = vertices - vertices % 3;
      mesh.insert(mesh.end(), ans.mesh.begin(), ans.mesh.begin() + static_cast<long>(whole * 6));
      for (size_t v = 0; v < whole; v++) colors.insert(colors.end(), OVERLAP_RGB, OVERLAP_RGB + 3);
      bodies.push_back({{"name", nameOf(p.a) + " × " + nameOf(p.b)},
                        {"bounds", boxJson(ans.box)},
                        {"start", first},
                        {"count", whole},
                        {"edgeStart", 0},
                        {"collisionId", id}});
    }
    for (int k = 0; k < 3; k++) {
      extent[k] = std::min(extent[k], ans.box[k]);
      extent[k + 3] = std::max(extent[k + 3], ans.box[k + 3]);
    }
    rows++;
    if (rows >= static_cast<size_t>(request.maxResults)) {
      next = start + i + 1;
      break;
    }
  }
  if (unverified > 0) say("Waarschuwing: " + std::to_string(unverified) + " paren niet exact geverifieerd");
  say("COLLISION FOUND " + std::to_string(rows) + " TESTED " + std::to_string(next - start) + " CANDIDATES " +
      std::to_string(all.size()));

  say("COLLISION STAGE cache resultaat schrijven");
  ordered_json meta;
  meta["collisionVersion"] = 1;
  meta["format"] = "KAVORE collision";
  meta["units"] = "mm";
  meta["source"] = model.fileName;
  meta["sourceHash"] = model.sha256;
  meta["revisionGeomVersion"] = REVISION_GEOM_VERSION;
  meta["geometryCentered"] = true;
  const bool overlapping = rows > 0;
  meta["center"] = overlapping ? ordered_json::array({rounded((extent[0] + extent[3]) / 2), rounded((extent[1] + extent[4]) / 2),
                                              rounded((extent[2] + extent[5]) / 2)})
                       : ordered_json::array({0, 0, 0});
  meta["dimensions"] = overlapping ? ordered_json::array({rounded(extent[3] - extent[0]), rounded(extent[4] - extent[1]),
                                                  rounded(extent[5] - extent[2])})
                           : ordered_json::array({0, 0, 0});
  meta["collisions"] = collisions;
  meta["groups"] = bodies.empty() ? ordered_json::array()
                                  : ordered_json::array({{{"name", "Collisions"}, {"bodies", bodies}}});
  meta["bodyCount"] = bodies.size();
  meta["vertices"] = mesh.size() / 6;
  meta["edgeVertices"] = 0;
  meta["pairsChecked"] = next - start;
  meta["candidatePairs"] = all.size();
  // A pair without a verified answer keeps the scan from reading as complete.
  meta["scanPartial"] = next < all.size() || unverified > 0;
  meta["nextIndex"] = next;
  meta["scanStartIndex"] = request.startIndex;
  meta["includedSolids"] = request.includedSolids ? ordered_json(*request.includedSolids) : ordered_json(scope);
  meta["unverifiedPairs"] = unverified;
  meta["warnings"] = warnings;
  const auto bytes = packModel(meta, mesh, colors, {});
  writeFileBytes(out, bytes.data(), bytes.size());
}

}  // namespace kavore
