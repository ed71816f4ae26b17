#include "pack_writer.hpp"

#include <zlib.h>

#include <cerrno>
#include <cstdio>
#include <cstring>

#include "report.hpp"

static_assert(sizeof(float) == 4, "the pack stores 32-bit floats");

namespace kavore {
namespace {

std::string mib(size_t n) {
  char text[32];
  std::snprintf(text, sizeof text, "%.1f", static_cast<double>(n) / 1048576);
  return text;
}

bool littleEndian() {
  const uint16_t one = 1;
  unsigned char first;
  std::memcpy(&first, &one, 1);
  return first == 1;
}

class Gzip {
 public:
  Gzip() {
    if (deflateInit2(&z_, 6, Z_DEFLATED, 15 + 16, 8, Z_DEFAULT_STRATEGY) != Z_OK)
      throw EngineError("Compact CAD-model opslaan mislukt: zlib");
  }
  ~Gzip() { deflateEnd(&z_); }
  Gzip(const Gzip&) = delete;
  Gzip& operator=(const Gzip&) = delete;

  void add(const void* data, size_t size, bool last = false) {
    const unsigned char* p = static_cast<const unsigned char*>(data);
    // zlib counts in 32-bit units: feed large arrays in slices.
    do {
      const size_t slice = std::min<size_t>(size, 1u << 30);
      z_.next_in = const_cast<unsigned char*>(p);
      z_.avail_in = static_cast<uInt>(slice);
      const bool finish = last && slice == size;
      int rc;
      do {
        unsigned char buf[1 << 16];
        z_.next_out = buf;
        z_.avail_out = sizeof buf;
        rc = deflate(&z_, finish ? Z_FINISH : Z_NO_FLUSH);
        if (rc == Z_STREAM_ERROR) throw EngineError("Compact CAD-model opslaan mislukt: zlib");
        out.insert(out.end(), buf, buf + (sizeof buf - z_.avail_out));
        if (out.size() > MAX_MODEL_BYTES)
          throw EngineError("Model te groot: meer dan " + mib(MAX_MODEL_BYTES) + " MiB (maximaal " +
                            mib(MAX_MODEL_BYTES) + " MiB)");
      } while (z_.avail_out == 0 || (finish && rc != Z_STREAM_END));
      p += slice;
      size -= slice;
    } while (size > 0);
  }

  std::vector<unsigned char> out;

 private:
  z_stream z_{};
};

}  // namespace

std::string encodeHeader(const nlohmann::ordered_json& meta) {
  std::string json = meta.dump(-1, ' ', false, nlohmann::ordered_json::error_handler_t::replace);
  const size_t padded = (PACK_PREFIX_BYTES + json.size() + 3) / 4 * 4 - PACK_PREFIX_BYTES;
  json.resize(padded, '\0');
  return json;
}

std::vector<unsigned char> packModel(const nlohmann::ordered_json& meta, const std::vector<float>& mesh,
                                     const std::vector<float>& colorData, const std::vector<float>& edgeData) {
  if (!littleEndian()) throw EngineError("Compact CAD-model opslaan: alleen little-endian");
  const std::string header = encodeHeader(meta);
  if (header.size() > MAX_HEADER_BYTES)
    throw EngineError("Model te groot: " + mib(header.size()) + " MiB metagegevens (maximaal " +
                      mib(MAX_HEADER_BYTES) + " MiB)");
  unsigned char prefix[PACK_PREFIX_BYTES] = {0x48, 0x58, 0x43, 0x44, 0x31, 0, 0, 0};
  const uint32_t length = static_cast<uint32_t>(header.size());
  for (int k = 0; k < 4; k++) prefix[8 + k] = static_cast<unsigned char>(length >> (8 * k));
  Gzip gz;
  gz.add(prefix, sizeof prefix);
  gz.add(header.data(), header.size());
  gz.add(mesh.data(), 4 * mesh.size());
  gz.add(colorData.data(), 4 * colorData.size());
  gz.add(edgeData.data(), 4 * edgeData.size(), true);
  return std::move(gz.out);
}

void writeFileBytes(const std::string& path, const void* data, size_t size) {
  std::FILE* f = std::fopen(path.c_str(), "wb");
  if (!f) throw EngineError("Kan niet schrijven naar " + path + ": " + std::strerror(errno));
  const bool ok = std::fwrite(data, 1, size, f) == size;
  const bool closed = std::fclose(f) == 0;
  if (!ok || !closed) {
    std::remove(path.c_str());
    throw EngineError("Kan niet schrijven naar " + path + ": " + std::strerror(errno));
  }
}

}  // namespace kavore
