// Work spread over a few threads. Tasks must not throw: callers keep each task's failure with
// its result. Open CASCADE's own parallel modes stay off; these threads are the only ones.
#pragma once

#include <atomic>
#include <condition_variable>
#include <cstddef>
#include <functional>
#include <mutex>
#include <thread>
#include <vector>

namespace kavore {

/** Threads for one operation: the cores, at most 8. */
size_t workerCount();

/**
 * Runs task(0..n-1) on `threads` worker threads, in order of index as far as threads allow;
 * wait(i) returns once task i is done. With no threads (or none could start) wait(i) runs the
 * tasks up to i itself, in order.
 */
class OrderedWork {
 public:
  OrderedWork(size_t n, std::function<void(size_t)> task, size_t threads);
  ~OrderedWork();
  OrderedWork(const OrderedWork&) = delete;
  OrderedWork& operator=(const OrderedWork&) = delete;
  void wait(size_t i);

 private:
  void work();
  size_t n_;
  std::function<void(size_t)> task_;
  std::atomic<size_t> next_{0};
  std::atomic<bool> cancelled_{false};
  std::vector<char> done_;
  std::mutex mutex_;
  std::condition_variable changed_;
  std::vector<std::thread> threads_;
};

/** Runs fn(0..n-1) on up to `threads` threads (the caller's among them) and returns when all are done. */
void parallelFor(size_t n, const std::function<void(size_t)>& fn, size_t threads);

}  // namespace kavore
