// The engine's benchmark program (built beside the engine, never shipped):
// `kavore-engine-bench scan <STEP> <boxes>`: the kernel's plain common on each of the scan's
//   candidate pairs, one after another on one thread (file read and boxes not timed), and the
//   candidate search alone over a made lattice of `boxes` boxes; one BENCH line each.
// `kavore-engine-bench booleans <STEP> <repeat> <BRep folder|-> <workers…>`: the job list of the
//   whole model, once and repeated, per pool size ("auto": the runtime's own), one BENCH line per
//   run; with a folder, also the pairs' solids as BRep files and `pairs.txt` for a comparison.

#include <sys/resource.h>

#include <algorithm>
#include <array>
#include <chrono>
#include <cmath>
#include <cstdio>
#include <cstdlib>
#include <filesystem>
#include <fstream>
#include <numeric>
#include <string>
#include <vector>

#include <BRepAlgoAPI_Common.hxx>
#include <BRepTools.hxx>

#include "analysis_model.hpp"
#include "analysis_pool.hpp"
#include "collision_jobs.hpp"
#include "collision_scan.hpp"
#include "kernel_error.hpp"
#include "kernel_faults.hpp"
#include "report.hpp"

namespace fs = std::filesystem;

namespace kavore {
namespace {

struct JobRun {
  std::vector<SolidPair> pairs;
  std::vector<PoolOutcome> outcomes;
  double seconds = 0;
};

/** The pairs' exact commons as pool jobs, as the scan runs them (without its progress lines). */
JobRun runJobs(const Model& model, std::vector<SolidPair> pairs, const PoolSettings& settings) {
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
      [&](const PoolOutcome& o, size_t, size_t) { run.outcomes[static_cast<size_t>(o.id)] = o; });
  run.seconds = std::chrono::duration<double>(std::chrono::steady_clock::now() - started).count();
  return run;
}

void usage(const std::string& form) { throw EngineError("usage: kavore-engine-bench " + form); }

void scanBench(const std::vector<std::string>& args) {
  if (args.size() != 2) usage("scan <STEP> <boxes>");
  const std::string scratch = (fs::temp_directory_path() / "kavore-bench.hxcad").string();
  const Model model = readModel(args[0], scratch);
  std::vector<int> scope(model.solids.size());
  std::iota(scope.begin(), scope.end(), 0);
  const std::vector<SolidPair> pairs = candidatePairs(tightBoxes(model, scope), scope);
  // The kernel's plain common with its own defaults, one pair after another on this thread.
  const auto t0 = std::chrono::steady_clock::now();
  double volume = 0;
  for (const auto& p : pairs) {
    BRepAlgoAPI_Common op(model.solids[static_cast<size_t>(p.a)].shape, model.solids[static_cast<size_t>(p.b)].shape);
    if (op.IsDone()) volume += volumeOf(op.Shape());
  }
  const double commons = std::chrono::duration<double>(std::chrono::steady_clock::now() - t0).count();
  char line[160];
  std::snprintf(line, sizeof line, "BENCH commons pairs %zu seconds %.3f volume %.6g", pairs.size(), commons, volume);
  say(line);

  // Boxes of a crowded assembly: a 3D lattice at a 10 mm pitch, shifted and sized at random
  // from 4 to 14 mm, so that most boxes meet a few neighbours; every 500th box spans a whole row.
  const long count = std::max(1L, std::atol(args[1].c_str()));
  const long side = std::lround(std::ceil(std::cbrt(static_cast<double>(count))));
  std::vector<SolidBox> boxes;
  std::vector<int> all;
  unsigned long long seed = 7;
  const auto random = [&] {
    seed = seed * 6364136223846793005ULL + 1442695040888963407ULL;
    return static_cast<double>(seed >> 11) / static_cast<double>(1ULL << 53);
  };
  for (long i = 0; i < count; i++) {
    std::array<double, 6> b;
    const double at[3] = {static_cast<double>(i % side) * 10, static_cast<double>(i / side % side) * 10,
                          static_cast<double>(i / side / side) * 10};
    for (int k = 0; k < 3; k++) {
      b[k] = at[k] + 3 * random();
      b[k + 3] = b[k] + 4 + 10 * random();
    }
    if (i % 500 == 0) b[3] = b[0] + 10.0 * static_cast<double>(side);
    boxes.push_back(b);
    all.push_back(static_cast<int>(i));
  }
  const auto t1 = std::chrono::steady_clock::now();
  const std::vector<SolidPair> found = candidatePairs(boxes, all);
  const double search = std::chrono::duration<double>(std::chrono::steady_clock::now() - t1).count();
  std::snprintf(line, sizeof line, "BENCH candidates boxes %ld pairs %zu seconds %.4f", count, found.size(), search);
  say(line);
}

void booleanBench(const std::vector<std::string>& args) {
  if (args.size() < 4) usage("booleans <STEP> <repeat> <BRep folder|-> <workers…>");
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
      const JobRun run = runJobs(model, pairs, settings);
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

}  // namespace
}  // namespace kavore

int main(int argc, char** argv) {
  using namespace kavore;
  claimStreams();
  installFaultHandlers();
  try {
    const std::vector<std::string> args(argv + std::min(argc, 2), argv + argc);
    const std::string bench = argc > 1 ? argv[1] : "";
    guardFaults([&] {
      if (bench == "scan") return scanBench(args);
      if (bench == "booleans") return booleanBench(args);
      usage("scan|booleans …");
    });
    return 0;
  } catch (const EngineError& e) {
    sayError(e.what());
  } catch (...) {
    sayError("bench: " + currentFailure());
  }
  return 1;
}
