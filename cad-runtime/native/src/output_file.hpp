// The conversion's output file: never the input itself, and written whole or not at all.
#pragma once

#include <cstddef>
#include <string>

namespace kavore {

/** Fails when `output` names the same file as `input` (by path or, when it exists, by identity). */
void refuseOutputOnInput(const std::string& input, const std::string& output);

/** Writes through a fresh temporary name beside `path`, renamed onto it once complete. */
void writeFileAtomic(const std::string& path, const void* data, size_t size);

}  // namespace kavore
