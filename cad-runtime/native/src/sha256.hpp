// SHA-256 digests as lower-case hex: STEP files' fingerprints in packs, caches and manifests.
#pragma once

#include <string>

namespace kavore {

/** Digest of bytes held in memory. */
std::string sha256Hex(const std::string& bytes);

/** Digest of a file, read in pieces; throws EngineError when it cannot be read. */
std::string fileSha256(const std::string& path);

}  // namespace kavore
