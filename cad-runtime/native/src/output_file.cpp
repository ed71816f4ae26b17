#include "output_file.hpp"

#include <sys/stat.h>
#include <unistd.h>

#include <cerrno>
#include <cstdio>
#include <cstdlib>
#include <cstring>
#include <filesystem>

#include "report.hpp"

namespace fs = std::filesystem;

namespace kavore {

void refuseOutputOnInput(const std::string& input, const std::string& output) {
  std::error_code ec;
  const bool same = fs::exists(output, ec) ? fs::equivalent(input, output, ec)
                                           : fs::weakly_canonical(input, ec) == fs::weakly_canonical(output, ec);
  if (same) throw EngineError("Uitvoerbestand is het STEP-bestand zelf: " + output);
}

namespace {

/** Closes the descriptor and removes the temporary file unless it was renamed into place. */
class TempFile {
 public:
  explicit TempFile(const std::string& path) : name_(tempName(path)) {
    fd_ = ::mkstemp(name_.data());
    if (fd_ < 0) throw EngineError("Kan niet schrijven naar " + path + ": " + std::strerror(errno));
  }
  ~TempFile() {
    if (fd_ >= 0) ::close(fd_);
    if (!kept_) ::unlink(name_.c_str());
  }
  TempFile(const TempFile&) = delete;
  TempFile& operator=(const TempFile&) = delete;
  int fd() const { return fd_; }
  const std::string& name() const { return name_; }
  bool close() {
    const int fd = fd_;
    fd_ = -1;
    return ::close(fd) == 0;
  }
  void keep() { kept_ = true; }

 private:
  static std::string tempName(const std::string& path) {
    const fs::path p(path);
    return (p.parent_path() / ("." + p.filename().string() + ".XXXXXX")).string();
  }
  std::string name_;
  int fd_ = -1;
  bool kept_ = false;
};

}  // namespace

void writeFileAtomic(const std::string& path, const void* data, size_t size) {
  TempFile tmp(path);
  const char* at = static_cast<const char*>(data);
  size_t left = size;
  while (left > 0) {
    const ssize_t n = ::write(tmp.fd(), at, left);
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) throw EngineError("Kan niet schrijven naar " + path + ": " + std::strerror(errno));
    at += n;
    left -= static_cast<size_t>(n);
  }
  if (::fsync(tmp.fd()) != 0 || !tmp.close())
    throw EngineError("Kan niet schrijven naar " + path + ": " + std::strerror(errno));
  // mkstemp makes the file 0600; the output is a normal file of the user's.
  const mode_t mask = ::umask(0);
  ::umask(mask);
  ::chmod(tmp.name().c_str(), 0666 & ~mask);
  if (std::rename(tmp.name().c_str(), path.c_str()) != 0)
    throw EngineError("Kan niet schrijven naar " + path + ": " + std::strerror(errno));
  tmp.keep();
}

}  // namespace kavore
