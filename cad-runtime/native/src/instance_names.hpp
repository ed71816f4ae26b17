// Instance (NAUO) names as the file writes them. The kernel's reader falls back to the NAUO id
// when a name is empty or has no ASCII letter or digit, so "6" or "1" can stand where the file
// says nothing or says "ß-ring". The names are read from the file's own entities instead.
#pragma once

#include <map>
#include <set>
#include <string>

namespace kavore {

class InstanceNamer {
 public:
  /** Scans the STEP file's text for NEXT_ASSEMBLY_USAGE_OCCURRENCE ids and names. */
  explicit InstanceNamer(const std::string& file);
  InstanceNamer() = default;

  /**
   * The file's own name for the name the reader gave an instance: '' when the file gives the
   * instance no name (the caller then uses the product name).
   */
  std::string operator()(const std::string& readerName) const;

 private:
  std::map<std::string, std::set<std::string>> byId_;
};

}  // namespace kavore
