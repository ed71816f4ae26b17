#include "analysis_pool.hpp"

#include <poll.h>
#include <signal.h>
#include <sys/prctl.h>
#include <sys/socket.h>
#include <sys/wait.h>
#include <unistd.h>

#include <algorithm>
#include <cerrno>
#include <cstdio>
#include <chrono>
#include <cstdlib>
#include <cstring>
#include <deque>
#include <fstream>
#include <thread>

#include <BOPAlgo_Options.hxx>

#include "kernel_error.hpp"
#include "kernel_faults.hpp"
#include "report.hpp"
#include "settings.hpp"

namespace kavore {
namespace {

using Clock = std::chrono::steady_clock;

constexpr long PULSE_MS = 500;
constexpr long POLL_MS = 100;
/** What one worker needs at most on a typical assembly, for sizing the pool from free memory. */
constexpr long WORKER_MB = 150;
constexpr int MAX_WORKERS = 64;

long availableMb() {
  std::ifstream in("/proc/meminfo");
  std::string key;
  long value = 0;
  std::string unit;
  while (in >> key >> value >> unit)
    if (key == "MemAvailable:") return value / 1024;
  return 0;
}

struct Worker {
  pid_t pid = -1;
  int fd = -1;
  int job = -1;
  Clock::time_point started;
  std::string pending;
};

/** Writes all of `s` to a worker socket; false when the other side is gone (never SIGPIPE). */
bool sendAll(int fd, const std::string& s) {
  size_t at = 0;
  while (at < s.size()) {
    ssize_t n = ::send(fd, s.data() + at, s.size() - at, MSG_NOSIGNAL);
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) return false;
    at += static_cast<size_t>(n);
  }
  return true;
}

std::string oneLine(std::string s) {
  for (char& c : s)
    if (c == '\n' || c == '\r') c = ' ';
  return s;
}

/**
 * The worker's life: "<id> <threads 0|1>" lines in, "<id> <0|1> <text>" lines out, until its
 * socket closes. `threads` turns the kernel's own thread pool on for that job.
 */
[[noreturn]] void workerMain(int fd, pid_t parent, const JobWork& work, long delayMs) {
  ::prctl(PR_SET_PDEATHSIG, SIGKILL);
  if (::getppid() != parent) ::_exit(0);
  std::string buffer;
  char chunk[64];
  for (;;) {
    size_t nl;
    while ((nl = buffer.find('\n')) == std::string::npos) {
      ssize_t n = ::read(fd, chunk, sizeof chunk);
      if (n < 0 && errno == EINTR) continue;
      if (n <= 0) ::_exit(0);
      buffer.append(chunk, static_cast<size_t>(n));
    }
    int id = 0;
    int threads = 0;
    std::sscanf(buffer.substr(0, nl).c_str(), "%d %d", &id, &threads);
    buffer.erase(0, nl + 1);
    BOPAlgo_Options::SetParallelMode(threads != 0);
    if (delayMs > 0) std::this_thread::sleep_for(std::chrono::milliseconds(delayMs));
    std::string line;
    try {
      line = std::to_string(id) + " 1 " + oneLine(guardFaults([&] { return work(id); }));
    } catch (...) {
      line = std::to_string(id) + " 0 " + oneLine(currentFailure());
    }
    if (!sendAll(fd, line + "\n")) ::_exit(0);
  }
}

class Pool {
 public:
  Pool(const JobWork& work, const PoolSettings& settings) : work_(work), settings_(settings) {}
  Pool(const Pool&) = delete;
  Pool& operator=(const Pool&) = delete;
  ~Pool() { stopAll(); }

  void run(std::vector<PoolJob> jobs, const JobDone& onDone) {
    std::stable_sort(jobs.begin(), jobs.end(), [](const PoolJob& a, const PoolJob& b) { return a.weight > b.weight; });
    std::deque<int> queue;
    for (const auto& j : jobs) queue.push_back(j.id);
    const size_t total = jobs.size();
    const int size = std::max(1, std::min<int>(settings_.workers, static_cast<int>(total)));
    workers_.resize(static_cast<size_t>(size));
    for (auto& w : workers_) start(w);
    size_t done = 0;
    size_t dispatched = 0;
    long pulses = 0;
    Clock::time_point lastPulse = Clock::now() - std::chrono::milliseconds(PULSE_MS);
    auto finish = [&](Worker& w, bool verified, const std::string& text) {
      PoolOutcome o{w.job, verified, text};
      o.seconds = std::chrono::duration<double>(Clock::now() - w.started).count();
      w.job = -1;
      done++;
      onDone(o, done, total);
    };
    const auto running = [&] {
      return std::any_of(workers_.begin(), workers_.end(), [](const Worker& w) { return w.job >= 0; });
    };
    const auto held = [&] { return settings_.mayStart && !settings_.mayStart(queue.front()); };
    while (done < total) {
      if (!queue.empty() && ((settings_.stopStarting && settings_.stopStarting()) || (!running() && held()))) {
        for (int id : queue) {
          PoolOutcome o{id, false, "not started", false, 0};
          done++;
          onDone(o, done, total);
        }
        queue.clear();
        if (done >= total) break;
      }
      for (auto& w : workers_) {
        if (w.job >= 0 || queue.empty() || held()) continue;
        if (w.pid < 0) start(w);
        w.job = queue.front();
        queue.pop_front();
        w.started = Clock::now();
        // The first jobs are the heaviest and set the critical path, and once fewer jobs wait
        // than there are workers cores fall idle: those jobs run with the kernel's threads.
        // In between the pool fills the cores, and threads would only oversubscribe them.
        const bool threads = dispatched++ < workers_.size() || queue.size() < workers_.size();
        if (!sendAll(w.fd, std::to_string(w.job) + (threads ? " 1\n" : " 0\n"))) lost(w, finish);
      }
      std::vector<pollfd> fds;
      std::vector<Worker*> owners;
      for (auto& w : workers_)
        if (w.job >= 0) {
          fds.push_back({w.fd, POLLIN, 0});
          owners.push_back(&w);
        }
      int ready = fds.empty() ? 0 : ::poll(fds.data(), fds.size(), POLL_MS);
      if (ready < 0 && errno != EINTR) throw EngineError(std::string("poll: ") + std::strerror(errno));
      for (size_t i = 0; ready > 0 && i < fds.size(); i++) {
        if (!fds[i].revents) continue;
        Worker& w = *owners[i];
        char chunk[65536];
        ssize_t n = ::read(w.fd, chunk, sizeof chunk);
        if (n <= 0) {
          if (n < 0 && errno == EINTR) continue;
          lost(w, finish);
          continue;
        }
        // Only the new bytes can hold the line's end: long answers arrive in many reads.
        const size_t from = w.pending.size();
        w.pending.append(chunk, static_cast<size_t>(n));
        size_t nl = w.pending.find('\n', from);
        if (nl == std::string::npos) continue;
        std::string line = w.pending.substr(0, nl);
        w.pending.erase(0, nl + 1);
        const size_t a = line.find(' ');
        const bool verified = a != std::string::npos && line.compare(a + 1, 1, "1") == 0;
        finish(w, verified, a != std::string::npos && line.size() > a + 3 ? line.substr(a + 3) : "");
      }
      const auto now = Clock::now();
      for (auto& w : workers_) {
        if (w.job < 0 || settings_.budgetMs <= 0) continue;
        if (now - w.started > std::chrono::milliseconds(settings_.budgetMs)) {
          kill(w);
          finish(w, false, "time budget of " + std::to_string(settings_.budgetMs) + " ms exceeded");
        }
      }
      if (settings_.pulses && done < total && now - lastPulse >= std::chrono::milliseconds(PULSE_MS)) {
        say("COLLISION PULSE " + std::to_string(++pulses) + " running");
        lastPulse = now;
      }
    }
    stopAll();
  }

 private:
  void start(Worker& w) {
    int sv[2];
    if (::socketpair(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0, sv) != 0)
      throw EngineError(std::string("socketpair: ") + std::strerror(errno));
    const pid_t parent = ::getpid();
    const pid_t pid = ::fork();
    if (pid < 0) {
      ::close(sv[0]);
      ::close(sv[1]);
      throw EngineError(std::string("fork: ") + std::strerror(errno));
    }
    if (pid == 0) {
      ::close(sv[0]);
      // Other workers' sockets must close when the main process closes them.
      for (auto& other : workers_)
        if (other.fd >= 0) ::close(other.fd);
      workerMain(sv[1], parent, work_, settings_.delayMs);
    }
    ::close(sv[1]);
    w.pid = pid;
    w.fd = sv[0];
    w.pending.clear();
  }

  /**
   * Ends every worker at once: an idle worker holds nothing worth a clean exit, and one still
   * in a job (a run cut short) would only finish work nobody reads.
   */
  void stopAll() {
    for (auto& w : workers_) {
      if (w.fd >= 0) ::close(w.fd);
      w.fd = -1;
      if (w.pid > 0) ::kill(w.pid, SIGKILL);
    }
    for (auto& w : workers_) {
      if (w.pid <= 0) continue;
      int status = 0;
      while (::waitpid(w.pid, &status, 0) < 0 && errno == EINTR) {
      }
      w.pid = -1;
    }
  }

  /** Kills one worker (a job past its budget); a new one takes its place for the next job. */
  void kill(Worker& w) {
    if (w.fd >= 0) ::close(w.fd);
    w.fd = -1;
    if (w.pid <= 0) return;
    ::kill(w.pid, SIGKILL);
    int status = 0;
    while (::waitpid(w.pid, &status, 0) < 0 && errno == EINTR) {
    }
    w.pid = -1;
  }

  /** A worker that went away mid-job: the job is reported, a new worker takes its place. */
  template <typename Finish>
  void lost(Worker& w, Finish& finish) {
    const pid_t pid = w.pid;
    if (w.fd >= 0) ::close(w.fd);
    w.fd = -1;
    int status = 0;
    std::string why = "worker ended";
    if (pid > 0 && ::waitpid(pid, &status, 0) == pid) {
      if (WIFSIGNALED(status)) why = "worker crashed (signal " + std::to_string(WTERMSIG(status)) + ")";
      else if (WIFEXITED(status)) why = "worker ended (exit code " + std::to_string(WEXITSTATUS(status)) + ")";
    }
    w.pid = -1;
    finish(w, false, why);
  }

  const JobWork& work_;
  PoolSettings settings_;
  std::vector<Worker> workers_;
};

}  // namespace

PoolSettings poolSettings(size_t jobs, long defaultBudgetMs) {
  PoolSettings s;
  const long cores = std::max(1L, ::sysconf(_SC_NPROCESSORS_ONLN));
  const long byMemory = std::max(1L, availableMb() / WORKER_MB);
  const long automatic = std::min({cores, byMemory, static_cast<long>(MAX_WORKERS)});
  s.workers = static_cast<int>(numberSetting("KAVORE_ANALYSIS_WORKERS", 1, MAX_WORKERS, automatic));
  if (jobs > 0 && static_cast<size_t>(s.workers) > jobs) s.workers = static_cast<int>(jobs);
  s.budgetMs = numberSetting("KAVORE_ANALYSIS_JOB_BUDGET_MS", 1, 24L * 3600 * 1000, defaultBudgetMs);
  s.delayMs = numberSetting("KAVORE_ANALYSIS_JOB_DELAY_MS", 0, 600'000, 0);
  return s;
}

void runPool(std::vector<PoolJob> jobs, const JobWork& work, const PoolSettings& settings, const JobDone& onDone) {
  if (jobs.empty()) return;
  Pool pool(work, settings);
  pool.run(std::move(jobs), onDone);
}

}  // namespace kavore
