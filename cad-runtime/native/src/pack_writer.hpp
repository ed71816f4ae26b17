// The hxcad pack: gzip over [magic 8][header length 4][JSON header + zero pad][mesh][colours][edges],
// byte for byte what the page's pack reader reads (little-endian floats and length).
#pragma once

#include <cstdint>
#include <string>
#include <vector>

#include <nlohmann/json.hpp>

namespace kavore {

constexpr size_t PACK_PREFIX_BYTES = 12;
constexpr size_t MAX_HEADER_BYTES = 40 * 1024 * 1024;
constexpr size_t MAX_VERTICES = 6'000'000;
/** The largest model file the host accepts from a conversion. */
constexpr size_t MAX_MODEL_BYTES = 160 * 1024 * 1024;

/** The JSON header padded with zero bytes so that the arrays start on a 4-byte boundary. */
std::string encodeHeader(const nlohmann::ordered_json& meta);

/** Gzip (level 6) of the pack; throws EngineError (a "Model te groot" line) past the limits. */
std::vector<unsigned char> packModel(const nlohmann::ordered_json& meta, const std::vector<float>& mesh,
                                     const std::vector<float>& colorData, const std::vector<float>& edgeData);

/** Writes `bytes` to `path`, failing with a message that names it. */
void writeFileBytes(const std::string& path, const void* data, size_t size);

}  // namespace kavore
