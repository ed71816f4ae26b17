// The analysis entries of the engine: `ultimate_engine.py collision <STEP> <spec> <out>`,
// `ultimate_engine.py delta <old STEP> <new STEP> <spec> <out>` (the exact delta, delta_jobs) and
// `convert_step.py --collision <STEP> <spec> <out>` (the solver's candidates, solver_entry); the
// scan runs in collision_scan.
#pragma once

#include <string>
#include <vector>

namespace kavore {

/** True when `argv` (entry first) names an analysis entry. */
bool isAnalysisEntry(const std::vector<std::string>& argv);

/** Runs one analysis entry; throws EngineError with a one-line reason. */
void runAnalysisEntry(const std::vector<std::string>& argv);

/**
 * Benchmark entry `bench-booleans <STEP> <repeat> <BRep folder|-> <workers…>`: the job list of
 * the whole model, once and repeated, per pool size ("auto": the runtime's own), one BENCH line
 * per run; with a folder, also the pairs' solids as BRep files and `pairs.txt` for a comparison.
 */
void runBooleanBench(const std::vector<std::string>& args);

/**
 * Benchmark entry `bench-scan <STEP> <boxes>`: the kernel's plain common on each of the scan's
 * candidate pairs, one after another on one thread (file read and boxes not timed), and the
 * candidate search alone over a made lattice of `boxes` boxes; one BENCH line each.
 */
void runScanBench(const std::vector<std::string>& args);

}  // namespace kavore
