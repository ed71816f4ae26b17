#include "hex_floats.hpp"

#include <cstring>

namespace kavore {

void appendHexFloats(std::string& out, const std::vector<float>& values) {
  static const char* hex = "0123456789abcdef";
  out.reserve(out.size() + values.size() * 8 + 1);
  for (float f : values) {
    unsigned char bytes[4];
    std::memcpy(bytes, &f, 4);
    for (unsigned char c : bytes) {
      out += hex[c >> 4];
      out += hex[c & 15];
    }
  }
}

bool readHexFloats(const std::string& text, size_t at, size_t count, std::vector<float>& out) {
  if (text.size() < at || text.size() - at < count * 8) return false;
  auto nibble = [](char c) -> int {
    if (c >= '0' && c <= '9') return c - '0';
    if (c >= 'a' && c <= 'f') return c - 'a' + 10;
    return -1;
  };
  out.resize(count);
  for (size_t i = 0; i < count; i++) {
    unsigned char bytes[4];
    for (int k = 0; k < 4; k++) {
      const int hi = nibble(text[at + i * 8 + k * 2]);
      const int lo = nibble(text[at + i * 8 + k * 2 + 1]);
      if (hi < 0 || lo < 0) return false;
      bytes[k] = static_cast<unsigned char>(hi * 16 + lo);
    }
    std::memcpy(&out[i], bytes, 4);
  }
  return true;
}

}  // namespace kavore
