#include "analysis_entry.hpp"

#include <openssl/evp.h>
#include <sys/resource.h>
#include <unistd.h>

#include <algorithm>
#include <chrono>
#include <cmath>
#include <cstdio>
#include <cstdlib>
#include <filesystem>
#include <fstream>
#include <numeric>
#include <sstream>

#include <BRepTools.hxx>
#include <nlohmann/json.hpp>

#include "analysis_pool.hpp"
#include "analysis_spec.hpp"
#include "collision_jobs.hpp"
#include "pack_writer.hpp"
#include "report.hpp"
#include "solver_entry.hpp"
#include "step_document.hpp"

namespace fs = std::filesystem;

namespace kavore {
namespace {

using nlohmann::ordered_json;

/** A job's budget unless a setting gives another: long enough for any sane exact boolean. */
constexpr long DEFAULT_JOB_BUDGET_MS = 120'000;

/** The reader's private staging folder beside the output, gone however the run ends. */
class Staging {
 public:
  explicit Staging(const std::string& outPath) {
    std::string name = (fs::absolute(outPath).parent_path() / ".kavore-analysis-XXXXXX").string();
    if (!::mkdtemp(name.data())) throw EngineError("Kan geen werkmap maken naast " + outPath);
    path_ = name;
  }
  ~Staging() {
    std::error_code ec;
    fs::remove_all(path_, ec);
  }
  Staging(const Staging&) = delete;
  Staging& operator=(const Staging&) = delete;
  std::string path() const { return path_.string(); }

 private:
  fs::path path_;
};

void requireFile(const std::string& path) {
  std::error_code ec;
  if (!fs::is_regular_file(path, ec)) throw EngineError("STEP-bestand niet gevonden: " + path);
}

/** A STEP read and numbered, its solids placed. */
struct Model {
  std::string fileName;
  std::string sha256;
  std::vector<LocatedSolid> solids;
};

Model readModel(const std::string& step, const std::string& out) {
  requireFile(step);
  Model m;
  m.fileName = fs::path(step).filename().string();
  say("COLLISION STAGE source " + m.fileName);
  m.sha256 = fileSha256(step);
  Staging staging(out);
  const auto doc = readStepDocument(step, staging.path());
  const Numbering numbering = numberSolids(doc->shapeTool, doc->instanceName);
  m.solids = locatedSolids(numbering);
  say("COLLISION STAGE solids " + std::to_string(m.solids.size()) + " vaste lichamen");
  return m;
}

struct JobRun {
  std::vector<SolidPair> pairs;
  std::vector<PoolOutcome> outcomes;
  double seconds = 0;
};

JobRun runJobs(const Model& model, std::vector<SolidPair> pairs, const PoolSettings& settings, bool telemetry) {
  JobRun run;
  run.pairs = std::move(pairs);
  run.outcomes.resize(run.pairs.size());
  std::vector<PoolJob> jobs;
  for (size_t i = 0; i < run.pairs.size(); i++) {
    const auto& p = run.pairs[i];
    const double fa = model.solids[static_cast<size_t>(p.a)].faces;
    const double fb = model.solids[static_cast<size_t>(p.b)].faces;
    jobs.push_back({static_cast<int>(i), fa * fb});
  }
  const auto started = std::chrono::steady_clock::now();
  runPool(
      jobs,
      [&](int id) {
        const auto& p = run.pairs.at(static_cast<size_t>(id));
        return encodeCommon(commonVolume(model.solids[static_cast<size_t>(p.a)].shape,
                                         model.solids[static_cast<size_t>(p.b)].shape));
      },
      settings,
      [&](const PoolOutcome& o, size_t done, size_t total) {
        run.outcomes[static_cast<size_t>(o.id)] = o;
        if (!telemetry) return;
        const auto& p = run.pairs[static_cast<size_t>(o.id)];
        say("COLLISION TASK done " + std::to_string(done) + " " + std::to_string(total) + " " + std::to_string(p.a) +
            " " + std::to_string(p.b));
        const long percent = std::lround(100.0 * static_cast<double>(done) / static_cast<double>(total));
        say("COLLISION PROGRESS " + std::to_string(percent) + "% " + std::to_string(done) + "/" +
            std::to_string(total) + " checked candidate pairs");
      });
  run.seconds = std::chrono::duration<double>(std::chrono::steady_clock::now() - started).count();
  return run;
}

ordered_json boxJson(const double b[6]) {
  return ordered_json::array({ordered_json::array({b[0], b[1], b[2]}), ordered_json::array({b[3], b[4], b[5]})});
}

/** Collision rows and warnings of a finished job list. */
void collisionRows(const Model& model, const JobRun& run, const ScanSpec& spec, ordered_json& meta) {
  struct Row {
    SolidPair pair;
    double volume;
    double box[6];
  };
  std::vector<Row> rows;
  ordered_json warnings = ordered_json::array();
  size_t unverified = 0;
  for (size_t i = 0; i < run.pairs.size(); i++) {
    const auto& o = run.outcomes[i];
    const auto& p = run.pairs[i];
    Row r{p, 0, {0, 0, 0, 0, 0, 0}};
    if (!o.verified || !decodeCommon(o.text, r.volume, r.box)) {
      unverified++;
      if (warnings.size() < 130)
        warnings.push_back("Paar " + std::to_string(p.a) + " × " + std::to_string(p.b) + " niet geverifieerd: " +
                           (o.text.empty() ? std::string("geen antwoord") : o.text));
      continue;
    }
    if (r.volume >= spec.minVolume) rows.push_back(r);
  }
  std::stable_sort(rows.begin(), rows.end(), [](const Row& x, const Row& y) { return x.volume > y.volume; });
  if (rows.size() > static_cast<size_t>(spec.maxResults)) rows.resize(static_cast<size_t>(spec.maxResults));
  ordered_json collisions = ordered_json::array();
  for (const auto& r : rows) {
    const auto& a = model.solids[static_cast<size_t>(r.pair.a)].box;
    const auto& b = model.solids[static_cast<size_t>(r.pair.b)].box;
    double ax0, ay0, az0, ax1, ay1, az1, bx0, by0, bz0, bx1, by1, bz1;
    a.Get(ax0, ay0, az0, ax1, ay1, az1);
    b.Get(bx0, by0, bz0, bx1, by1, bz1);
    const double ext[3] = {std::max(0.0, std::min(ax1, bx1) - std::max(ax0, bx0)),
                           std::max(0.0, std::min(ay1, by1) - std::max(ay0, by0)),
                           std::max(0.0, std::min(az1, bz1) - std::max(az0, bz0))};
    collisions.push_back({
        {"collisionId", "c" + std::to_string(r.pair.a) + "-" + std::to_string(r.pair.b)},
        {"pair", {r.pair.a, r.pair.b}},
        {"volumeMM3", r.volume},
        {"bbox", boxJson(r.box)},
        {"bboxOverlapMM", {ext[0], ext[1], ext[2]}},
        {"size", r.volume >= 1000 ? "large" : r.volume >= 10 ? "medium" : "small"},
        {"hardwareLikely", false},
        {"classificationConfidence", 0},
    });
  }
  meta["collisions"] = collisions;
  meta["unverifiedPairs"] = unverified;
  meta["warnings"] = warnings;
  say("COLLISION FOUND " + std::to_string(rows.size()) + " TESTED " + std::to_string(run.pairs.size()) +
      " CANDIDATES " + std::to_string(run.pairs.size()));
}

std::vector<int> scopeOf(const Model& model, const std::optional<std::vector<int>>& included) {
  std::vector<int> scope;
  if (!included) {
    scope.resize(model.solids.size());
    std::iota(scope.begin(), scope.end(), 0);
    return scope;
  }
  for (int i : *included) {
    if (static_cast<size_t>(i) >= model.solids.size())
      throw EngineError("spec.json: includedSolids: solid " + std::to_string(i) + " is not in the model");
    scope.push_back(i);
  }
  std::sort(scope.begin(), scope.end());
  return scope;
}

void writePack(const ordered_json& meta, const std::string& out) {
  say("COLLISION STAGE cache resultaat schrijven");
  const auto bytes = packModel(meta, {}, {}, {});
  writeFileBytes(out, bytes.data(), bytes.size());
}

/** The scan part every entry shares: scope, candidate pairs of this batch, jobs, rows. */
ordered_json scanMeta(const Model& model, const ScanSpec& spec) {
  const std::vector<int> scope = scopeOf(model, spec.includedSolids);
  say("COLLISION STAGE broadphase");
  const std::vector<SolidPair> all = overlappingPairs(model.solids, scope);
  const size_t start = std::min(all.size(), static_cast<size_t>(spec.startIndex));
  const size_t end = std::min(all.size(), start + static_cast<size_t>(spec.maxPairs));
  std::vector<SolidPair> batch(all.begin() + static_cast<long>(start), all.begin() + static_cast<long>(end));
  say("COLLISION STAGE exact " + std::to_string(batch.size()) + " paren");
  const long budget = std::min<long>(DEFAULT_JOB_BUDGET_MS, std::lround(spec.maxSeconds * 1000));
  const JobRun run = runJobs(model, batch, poolSettings(batch.size(), budget), true);
  ordered_json meta;
  meta["collisionVersion"] = 1;
  meta["source"] = model.fileName;
  meta["sourceHash"] = model.sha256;
  collisionRows(model, run, spec, meta);
  meta["groups"] = ordered_json::array();
  meta["bodyCount"] = 0;
  meta["vertices"] = 0;
  meta["edgeVertices"] = 0;
  meta["pairsChecked"] = batch.size();
  meta["candidatePairs"] = all.size();
  meta["scanPartial"] = end < all.size();
  meta["nextIndex"] = end;
  meta["scanStartIndex"] = spec.startIndex;
  meta["includedSolids"] = spec.includedSolids ? ordered_json(*spec.includedSolids) : ordered_json(scope);
  return meta;
}

void collisionEntry(const std::string& step, const std::string& specPath, const std::string& out) {
  const ScanSpec spec = readScanSpec(specPath);
  const Model model = readModel(step, out);
  writePack(scanMeta(model, spec), out);
}

void deltaEntry(const std::string& oldStep, const std::string& newStep, const std::string& specPath,
                const std::string& out) {
  const ScanSpec spec = readScanSpec(specPath, true);
  requireFile(newStep);
  const std::string newHash = fileSha256(newStep);
  const Model model = readModel(oldStep, out);
  ordered_json meta = scanMeta(model, spec);
  // No exact comparison is made yet: the host refuses a result that is not marked exact.
  meta["deltaExact"] = false;
  meta["oldHash"] = model.sha256;
  meta["newHash"] = newHash;
  writePack(meta, out);
}

void solveEntry(const std::string& step, const std::string& specPath, const std::string& out) {
  const SolveSpec spec = readSolveSpec(specPath);
  Model model = readModel(step, out);
  if (spec.scanHash != model.sha256) throw EngineError("spec.json: scanHash: not the SHA-256 of this STEP file");
  runSolver(spec, {model.fileName, model.sha256, std::move(model.solids)}, out);
}

void usage(const std::string& form) { throw EngineError("usage: " + form); }

}  // namespace

std::string fileSha256(const std::string& path) {
  std::ifstream in(path, std::ios::binary);
  if (!in) throw EngineError("STEP-bestand niet gevonden: " + path);
  EVP_MD_CTX* ctx = EVP_MD_CTX_new();
  if (!ctx) throw EngineError("SHA-256 niet beschikbaar");
  EVP_DigestInit_ex(ctx, EVP_sha256(), nullptr);
  std::vector<char> buf(1 << 20);
  while (in) {
    in.read(buf.data(), static_cast<std::streamsize>(buf.size()));
    if (in.gcount() > 0) EVP_DigestUpdate(ctx, buf.data(), static_cast<size_t>(in.gcount()));
  }
  unsigned char digest[EVP_MAX_MD_SIZE];
  unsigned int size = 0;
  EVP_DigestFinal_ex(ctx, digest, &size);
  EVP_MD_CTX_free(ctx);
  static const char* hex = "0123456789abcdef";
  std::string out;
  for (unsigned int i = 0; i < size; i++) {
    out += hex[digest[i] >> 4];
    out += hex[digest[i] & 15];
  }
  return out;
}

bool isAnalysisEntry(const std::vector<std::string>& argv) {
  if (argv.empty()) return false;
  if (argv[0] == "ultimate_engine.py" || argv[0] == "bench-booleans") return true;
  return argv[0] == "convert_step.py" && argv.size() > 1 && argv[1] == "--collision";
}

void runAnalysisEntry(const std::vector<std::string>& argv) {
  const std::string& entry = argv.at(0);
  const std::vector<std::string> a(argv.begin() + 1, argv.end());
  if (entry == "bench-booleans") return runBooleanBench(a);
  if (entry == "convert_step.py") {
    if (a.size() != 4) usage("convert_step.py --collision <STEP> <spec.json> <out.hxcad>");
    return solveEntry(a[1], a[2], a[3]);
  }
  if (!a.empty() && a[0] == "collision") {
    if (a.size() != 4) usage("ultimate_engine.py collision <STEP> <spec.json> <out.hxcad>");
    return collisionEntry(a[1], a[2], a[3]);
  }
  if (!a.empty() && a[0] == "delta") {
    if (a.size() != 5) usage("ultimate_engine.py delta <old STEP> <new STEP> <spec.json> <out.hxcad>");
    return deltaEntry(a[1], a[2], a[3], a[4]);
  }
  usage("ultimate_engine.py collision|delta …");
}

void runBooleanBench(const std::vector<std::string>& args) {
  if (args.size() < 4) usage("bench-booleans <STEP> <repeat> <BRep folder|-> <workers…>");
  const int repeat = std::max(1, std::atoi(args[1].c_str()));
  const std::string scratch = (fs::temp_directory_path() / "kavore-bench.hxcad").string();
  const Model model = readModel(args[0], scratch);
  std::vector<int> scope(model.solids.size());
  std::iota(scope.begin(), scope.end(), 0);
  const std::vector<SolidPair> once = overlappingPairs(model.solids, scope);
  if (args[2] != "-") {
    // The same solids and pairs for another program to measure against.
    std::ofstream list(fs::path(args[2]) / "pairs.txt");
    std::vector<bool> written(model.solids.size(), false);
    for (const auto& p : once) {
      list << p.a << " " << p.b << "\n";
      for (int i : {p.a, p.b})
        if (!written[static_cast<size_t>(i)]) {
          const std::string file = (fs::path(args[2]) / ("solid-" + std::to_string(i) + ".brep")).string();
          if (!BRepTools::Write(model.solids[static_cast<size_t>(i)].shape, file.c_str()))
            throw EngineError("cannot write " + file);
          written[static_cast<size_t>(i)] = true;
        }
    }
  }
  for (size_t w = 3; w < args.size(); w++) {
    for (int r : {1, repeat}) {
      std::vector<SolidPair> pairs;
      for (int k = 0; k < r; k++) pairs.insert(pairs.end(), once.begin(), once.end());
      PoolSettings settings = poolSettings(pairs.size(), DEFAULT_JOB_BUDGET_MS);
      // "auto" keeps the pool size the runtime chooses.
      if (args[w] != "auto") settings.workers = std::max(1, std::atoi(args[w].c_str()));
      const JobRun run = runJobs(model, pairs, settings, false);
      size_t unverified = 0;
      double volume = 0;
      for (const auto& o : run.outcomes) {
        double v = 0;
        double box[6];
        if (!o.verified || !decodeCommon(o.text, v, box)) unverified++;
        else volume += v;
      }
      rusage children {};
      ::getrusage(RUSAGE_CHILDREN, &children);
      char line[256];
      std::snprintf(line, sizeof line,
                    "BENCH workers %d repeat %d pairs %zu seconds %.3f unverified %zu volume %.6g workerPeakMb %ld",
                    settings.workers, r, pairs.size(), run.seconds, unverified, volume, children.ru_maxrss / 1024);
      say(line);
    }
  }
  say("BENCH mainPeakMb " + std::to_string(peakMemoryMb()));
}

}  // namespace kavore
