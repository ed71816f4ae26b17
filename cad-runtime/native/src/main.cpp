// The CAD engine's native program: `kavore-engine <entry> <arguments…>`, one operation per process
// (started by dist/cad-runtime/engine.js, which the host runs). Progress lines go to stdout as
// "<seconds>s | <text>"; a failure ends with one line on stderr and a non-zero exit code.

#include <sys/stat.h>

#include <algorithm>
#include <cstdlib>
#include <limits>
#include <string>
#include <vector>

#include "analysis_entry.hpp"
#include "convert_step.hpp"
#include "host_watch.hpp"
#include "kernel_error.hpp"
#include "kernel_faults.hpp"
#include "output_file.hpp"
#include "report.hpp"
#include "revision_entry.hpp"
#include "settings.hpp"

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

void run(const std::vector<std::string>& argv) {
  if (argv.empty()) throw UsageError("usage: engine <entry> <arguments…>");
  if (kavore::isAnalysisEntry(argv)) return kavore::runAnalysisEntry(argv);
  const std::string& entry = argv[0];
  const std::vector<std::string> args(argv.begin() + 1, argv.end());
  if (entry == "convert_step.py" && !args.empty() && args[0] == "--collision")
    throw UsageError("convert_step.py --collision: the solver run is not available in this engine build");
  if (entry == "windows_revision.py") {
    const bool check = args.size() == 3 && args[0] == "check";
    const bool write = args.size() == 4 && args[0] == "export";
    if (!check && !write)
      throw UsageError("usage: windows_revision.py check <STEP> <manifest.json> | export <STEP> <manifest.json> <target>");
    return kavore::runRevisionEntry(args);
  }
  if (entry == "windows_section_cache.py")
    throw UsageError(entry + ": the section run is started through engine.js");
  if (entry != "convert_step.py") throw UsageError("Unknown engine entry: " + entry);
  if (args.size() != 2 || args[0].empty() || args[1].empty())
    throw UsageError("usage: convert_step.py <STEP file> <output .hxcad>");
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
