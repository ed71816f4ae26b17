#include "report.hpp"

#include <fcntl.h>
#include <sys/resource.h>
#include <unistd.h>

#include <chrono>
#include <cstdio>
#include <iostream>

#include <Message.hxx>
#include <Message_Messenger.hxx>
#include <Message_PrinterOStream.hxx>

namespace kavore {
namespace {

const auto started = std::chrono::steady_clock::now();
int outFd = STDOUT_FILENO;
int errFd = STDERR_FILENO;

void writeAll(int fd, const std::string& s) {
  const char* p = s.data();
  size_t left = s.size();
  while (left > 0) {
    ssize_t n = ::write(fd, p, left);
    if (n < 0) return;  // A closed pipe: the host is gone, nothing left to tell.
    p += n;
    left -= static_cast<size_t>(n);
  }
}

std::string oneLine(const std::string& text) {
  std::string out;
  bool inRun = false;
  for (unsigned char c : text) {
    if (c < 0x20 || c == 0x7f) {
      if (!inRun) out += ' ';
      inRun = true;
    } else {
      out += static_cast<char>(c);
      inRun = false;
    }
  }
  return out;
}

}  // namespace

void claimStreams() {
  std::fflush(stdout);
  std::fflush(stderr);
  int out = ::dup(STDOUT_FILENO);
  int err = ::dup(STDERR_FILENO);
  int null = ::open("/dev/null", O_WRONLY | O_CLOEXEC);
  if (out < 0 || err < 0 || null < 0) return;
  ::fcntl(out, F_SETFD, FD_CLOEXEC);
  ::fcntl(err, F_SETFD, FD_CLOEXEC);
  ::dup2(null, STDOUT_FILENO);
  ::dup2(null, STDERR_FILENO);
  ::close(null);
  outFd = out;
  errFd = err;
  // The default messenger would format every kernel message for nobody.
  Message::DefaultMessenger()->RemovePrinters(STANDARD_TYPE(Message_PrinterOStream));
}

void say(const std::string& text) {
  double s = std::chrono::duration<double>(std::chrono::steady_clock::now() - started).count();
  char stamp[32];
  std::snprintf(stamp, sizeof stamp, "%.1fs | ", s);
  writeAll(outFd, stamp + oneLine(text) + "\n");
}

void sayError(const std::string& message) {
  // Whitespace around a line break becomes one space.
  auto space = [](char c) { return c == ' ' || c == '\t' || c == '\r' || c == '\n' || c == '\f' || c == '\v'; };
  std::string out;
  for (size_t i = 0; i < message.size();) {
    if (message[i] != '\n' && message[i] != '\r') {
      out += message[i++];
      continue;
    }
    while (!out.empty() && space(out.back())) out.pop_back();
    while (i < message.size() && space(message[i])) i++;
    out += ' ';
  }
  writeAll(errFd, out + "\n");
}

long peakMemoryMb() {
  rusage u{};
  ::getrusage(RUSAGE_SELF, &u);
  return (u.ru_maxrss + 512) / 1024;
}

}  // namespace kavore
