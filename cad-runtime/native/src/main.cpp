// The CAD engine's native program: `kavore-engine <job> <arguments…>`, one operation per process
// (started by dist/cad-runtime/engine.js, which the host runs and which maps the host's entry
// names onto these jobs). Progress lines go to stdout as "<seconds>s | <text>"; a failure ends
// with one line on stderr and a non-zero exit code.

#include <sys/stat.h>

#include <algorithm>
#include <cstdlib>
#include <limits>
#include <string>
#include <vector>

#include "collision_scan.hpp"
#include "convert_step.hpp"
#include "delta_jobs.hpp"
#include "host_watch.hpp"
#include "kernel_error.hpp"
#include "kernel_faults.hpp"
#include "output_file.hpp"
#include "report.hpp"
#include "revision_entry.hpp"
#include "settings.hpp"
#include "solver_entry.hpp"

namespace {

using kavore::EngineError;

struct UsageError : EngineError {
  using EngineError::EngineError;
};


bool isFile(const std::string& path) {
  struct stat st {};
  return ::stat(path.c_str(), &st) == 0 && S_ISREG(st.st_mode);
}

/** KAVORE_ENGINE_MAX_VERTICES lowers the vertex budget (tests of the coarse mesh and the limit). */
size_t maxVertices() {
  // A larger number keeps the full budget.
  const long max = static_cast<long>(kavore::MAX_VERTICES);
  const long n = kavore::numberSetting("KAVORE_ENGINE_MAX_VERTICES", 1, std::numeric_limits<long>::max(), max);
  return static_cast<size_t>(std::min(n, max));
}

using Args = std::vector<std::string>;

void convert(const Args& args) {
  if (!isFile(args[0])) throw EngineError("STEP-bestand niet gevonden: " + args[0]);
  kavore::refuseOutputOnInput(args[0], args[1]);
  kavore::ConversionOptions options;
  options.maxVertices = maxVertices();
  kavore::convertStep(args[0], args[1], options);
  // Benchmarks ask for the peak memory of the run.
  const char* stats = std::getenv("KAVORE_ENGINE_STATS");
  if (stats && std::string(stats) == "1")
    kavore::say("Piekgeheugen: " + std::to_string(kavore::peakMemoryMb()) + " MB");
}

/** One job of the program: its name, its arguments (for the usage line), their check and its run. */
struct Job {
  const char* name;
  const char* form;
  bool (*fits)(const Args&);
  void (*run)(const Args&);
};

const Job JOBS[] = {
    {"convert", "<STEP file> <output .hxcad>",
     [](const Args& a) { return a.size() == 2 && !a[0].empty() && !a[1].empty(); }, convert},
    {"collision", "<STEP> <spec.json> <out.hxcad>", [](const Args& a) { return a.size() == 3; },
     [](const Args& a) { kavore::runCollisionScan(a[0], a[1], a[2]); }},
    {"delta", "<old STEP> <new STEP> <spec.json> <out.hxcad>", [](const Args& a) { return a.size() == 4; },
     [](const Args& a) { kavore::runDeltaEntry(a[0], a[1], a[2], a[3]); }},
    {"solve", "<STEP> <spec.json> <out.hxcad>", [](const Args& a) { return a.size() == 3; },
     [](const Args& a) { kavore::runSolveEntry(a[0], a[1], a[2]); }},
    {"revision", "check <STEP> <manifest.json> | export <STEP> <manifest.json> <target>",
     [](const Args& a) { return (a.size() == 3 && a[0] == "check") || (a.size() == 4 && a[0] == "export"); },
     kavore::runRevisionEntry},
};

void run(const Args& argv) {
  if (argv.empty()) throw UsageError("usage: kavore-engine <job> <arguments…>");
  const Args args(argv.begin() + 1, argv.end());
  for (const Job& job : JOBS) {
    if (argv[0] != job.name) continue;
    if (!job.fits(args)) throw UsageError(std::string("usage: ") + job.name + " " + job.form);
    return job.run(args);
  }
  throw UsageError("Unknown engine job: " + argv[0]);
}

}  // namespace

int main(int argc, char** argv) {
  kavore::claimStreams();
  kavore::installFaultHandlers();
  kavore::exitWhenHostGone();
  try {
    // A fault outside the per-solid and per-job guards still ends as one failure line.
    kavore::guardFaults([&] { run(std::vector<std::string>(argv + 1, argv + argc)); });
    return 0;
  } catch (const UsageError& e) {
    kavore::sayError(e.what());
    return 2;
  } catch (const EngineError& e) {
    kavore::sayError(e.what());
    return 1;
  } catch (...) {
    kavore::sayError("STEP-conversie mislukt: " + kavore::currentFailure());
    return 1;
  }
}
