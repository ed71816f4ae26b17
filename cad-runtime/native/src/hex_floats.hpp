// Float arrays as hex text (each float's four bytes, two digits a byte), so that a pool job can
// hand a mesh to the main process on its one answer line without losing a bit.
#pragma once

#include <string>
#include <vector>

namespace kavore {

void appendHexFloats(std::string& out, const std::vector<float>& values);

/** Reads `count` floats from `text` at `at`; false when the text is short or not hex. */
bool readHexFloats(const std::string& text, size_t at, size_t count, std::vector<float>& out);

}  // namespace kavore
