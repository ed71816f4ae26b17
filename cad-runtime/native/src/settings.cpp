#include "settings.hpp"

#include <cerrno>
#include <cstdlib>
#include <string>

#include "report.hpp"

namespace kavore {

long numberSetting(const char* name, long lo, long hi, long fallback) {
  const char* v = std::getenv(name);
  if (!v || !*v) return fallback;
  char* end = nullptr;
  errno = 0;
  const long n = std::strtol(v, &end, 10);
  if (*end || errno == ERANGE || n < lo || n > hi)
    throw EngineError(std::string(name) + ": not a whole number from " + std::to_string(lo) + " to " +
                      std::to_string(hi) + ": " + v);
  return n;
}

}  // namespace kavore
