// A private folder beside an output file, removed however the run ends. Beside the output is
// inside the host's run folder, which the host removes even when the engine is killed.
#pragma once

#include <stdlib.h>

#include <filesystem>
#include <string>
#include <system_error>

#include "report.hpp"

namespace kavore {

class StagingFolder {
 public:
  /** `prefix` names the folder's use, e.g. ".kavore-step-". */
  StagingFolder(const std::filesystem::path& beside, const std::string& prefix) {
    std::string name = (std::filesystem::absolute(beside).parent_path() / (prefix + "XXXXXX")).string();
    if (!::mkdtemp(name.data())) throw EngineError("Kan geen werkmap maken naast " + beside.string());
    path_ = name;
  }
  ~StagingFolder() {
    std::error_code ec;
    std::filesystem::remove_all(path_, ec);
  }
  StagingFolder(const StagingFolder&) = delete;
  StagingFolder& operator=(const StagingFolder&) = delete;
  const std::filesystem::path& path() const { return path_; }

 private:
  std::filesystem::path path_;
};

}  // namespace kavore
