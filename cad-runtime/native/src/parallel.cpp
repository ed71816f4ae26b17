#include "parallel.hpp"

#include <algorithm>
#include <system_error>

namespace kavore {

size_t workerCount() { return std::min<size_t>(8, std::max(1u, std::thread::hardware_concurrency())); }

OrderedWork::OrderedWork(size_t n, std::function<void(size_t)> task, size_t threads)
    : n_(n), task_(std::move(task)), done_(n, 0) {
  try {
    for (size_t t = 0; t < std::min(threads, n); t++) threads_.emplace_back([this] { work(); });
  } catch (const std::system_error&) {
    // Fewer threads: those that started share the work; with none, wait() does it.
  }
}

OrderedWork::~OrderedWork() {
  cancelled_ = true;
  for (auto& t : threads_) t.join();
}

void OrderedWork::work() {
  for (size_t i = next_++; i < n_ && !cancelled_; i = next_++) {
    task_(i);
    std::lock_guard<std::mutex> lock(mutex_);
    done_[i] = 1;
    changed_.notify_all();
  }
}

void OrderedWork::wait(size_t i) {
  if (threads_.empty()) {
    for (size_t k = next_; k <= i && k < n_; k = ++next_) {
      task_(k);
      done_[k] = 1;
    }
    return;
  }
  std::unique_lock<std::mutex> lock(mutex_);
  changed_.wait(lock, [&] { return done_[i] != 0; });
}

void parallelFor(size_t n, const std::function<void(size_t)>& fn, size_t threads) {
  std::atomic<size_t> next{0};
  auto work = [&]() {
    for (size_t i = next++; i < n; i = next++) fn(i);
  };
  std::vector<std::thread> started;
  try {
    for (size_t t = 1; t < std::min(threads, n); t++) started.emplace_back(work);
  } catch (const std::system_error&) {
    // Fewer threads: the work is shared by those that started.
  }
  work();
  for (auto& t : started) t.join();
}

}  // namespace kavore
