// The analysis runtime's pool of worker processes. The main engine process forks the workers
// after it has read and numbered the STEP, so each worker holds every solid without reading the
// file again or receiving B-Rep data. Workers stay in the run's process group (the host's group
// kill ends them) and die with the main process (PR_SET_PDEATHSIG); each runs one job at a time,
// single-threaded until fewer jobs wait than there are workers, then with the kernel's own
// threads on the cores the pool leaves idle. A job past its time budget, or a worker that crashes, costs only that job: it
// is reported unverified and the worker replaced. While jobs run the main process prints
// "COLLISION PULSE <n> running" at least once a second.
#pragma once

#include <functional>
#include <string>
#include <vector>

namespace kavore {

struct PoolJob {
  int id = 0;
  /** Larger jobs start first. */
  double weight = 0;
};

struct PoolOutcome {
  int id = 0;
  bool verified = false;
  /** What the job returned (verified), or why it has no verified answer. */
  std::string text;
  /** False for a job that was never started (the pool was told to stop starting jobs). */
  bool ran = true;
  /** Wall time of the job in its worker. */
  double seconds = 0;
};

struct PoolSettings {
  int workers = 1;
  long budgetMs = 0;
  /** Test setting: every job first waits this long. */
  long delayMs = 0;
  /** Asked before each job starts; once true, the jobs not started end as not run. */
  std::function<bool()> stopStarting;
  /**
   * Asked for the next job in line (by weight) before it starts: false holds it, and every job
   * after it, until a finished job changes the answer. When nothing runs and the next job is
   * still held, the jobs not started end as not run.
   */
  std::function<bool(int id)> mayStart;
  /** The "COLLISION PULSE" lines (analyses); other users report their own progress. */
  bool pulses = true;
};

/** A job's budget unless a setting gives another: long enough for any sane exact boolean. */
constexpr long DEFAULT_JOB_BUDGET_MS = 120'000;

/**
 * Pool size from the cores and the free memory, unless KAVORE_ANALYSIS_WORKERS fixes it; the job
 * budget from KAVORE_ANALYSIS_JOB_BUDGET_MS (else `defaultBudgetMs`); KAVORE_ANALYSIS_JOB_DELAY_MS
 * for tests. Throws EngineError for a setting that is not a number in range.
 */
PoolSettings poolSettings(size_t jobs, long defaultBudgetMs);

/** Runs in a worker; returns the job's answer (one line). A throw makes the job unverified. */
using JobWork = std::function<std::string(int id)>;

/** Called in the main process for every finished job, in finishing order. */
using JobDone = std::function<void(const PoolOutcome&, size_t done, size_t total)>;

/** Runs every job once; returns when all have an outcome. */
void runPool(std::vector<PoolJob> jobs, const JobWork& work, const PoolSettings& settings, const JobDone& onDone);

}  // namespace kavore
