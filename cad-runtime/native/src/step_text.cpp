#include "step_text.hpp"

#include <cstdio>

#include <TCollection_AsciiString.hxx>

namespace kavore {

std::string toUtf8(const TCollection_ExtendedString& text) {
  // Without a replacement character the conversion keeps every character, as UTF-8.
  TCollection_AsciiString utf8(text);
  return std::string(utf8.ToCString(), static_cast<size_t>(utf8.Length()));
}

void appendUtf8(std::string& out, char32_t cp) {
  if ((cp >= 0xd800 && cp <= 0xdfff) || cp > 0x10ffff) cp = 0xfffd;
  if (cp < 0x80) {
    out += static_cast<char>(cp);
  } else if (cp < 0x800) {
    out += static_cast<char>(0xc0 | (cp >> 6));
    out += static_cast<char>(0x80 | (cp & 0x3f));
  } else if (cp < 0x10000) {
    out += static_cast<char>(0xe0 | (cp >> 12));
    out += static_cast<char>(0x80 | ((cp >> 6) & 0x3f));
    out += static_cast<char>(0x80 | (cp & 0x3f));
  } else {
    out += static_cast<char>(0xf0 | (cp >> 18));
    out += static_cast<char>(0x80 | ((cp >> 12) & 0x3f));
    out += static_cast<char>(0x80 | ((cp >> 6) & 0x3f));
    out += static_cast<char>(0x80 | (cp & 0x3f));
  }
}

std::string trim(const std::string& text) {
  size_t a = 0;
  size_t b = text.size();
  auto spaceAt = [&](size_t i, bool back) -> size_t {
    // Returns the byte length of a white space character ending (back) or starting at i, or 0.
    if (back) {
      if (i >= 1 && (text[i - 1] == ' ' || (text[i - 1] >= '\t' && text[i - 1] <= '\r'))) return 1;
      if (i >= 2 && static_cast<unsigned char>(text[i - 2]) == 0xc2 &&
          static_cast<unsigned char>(text[i - 1]) == 0xa0)
        return 2;
      return 0;
    }
    if (i < text.size() && (text[i] == ' ' || (text[i] >= '\t' && text[i] <= '\r'))) return 1;
    if (i + 1 < text.size() && static_cast<unsigned char>(text[i]) == 0xc2 &&
        static_cast<unsigned char>(text[i + 1]) == 0xa0)
      return 2;
    return 0;
  };
  while (a < b) {
    size_t n = spaceAt(a, false);
    if (!n) break;
    a += n;
  }
  while (b > a) {
    size_t n = spaceAt(b, true);
    if (!n) break;
    b -= n;
  }
  return text.substr(a, b - a);
}

namespace {

bool startsWith(const std::string& s, size_t at, const char* prefix) {
  return s.compare(at, std::char_traits<char>::length(prefix), prefix) == 0;
}

char32_t hexValue(const std::string& s, size_t at, size_t width, bool& ok) {
  char32_t v = 0;
  ok = true;
  for (size_t k = 0; k < width; k++) {
    char c = at + k < s.size() ? s[at + k] : '\0';
    int d = (c >= '0' && c <= '9') ? c - '0'
            : (c >= 'a' && c <= 'f') ? c - 'a' + 10
            : (c >= 'A' && c <= 'F') ? c - 'A' + 10
                                     : -1;
    if (d < 0) {
      ok = false;
      return 0;
    }
    v = v * 16 + static_cast<char32_t>(d);
  }
  return v;
}

}  // namespace

std::string decodeStepString(const std::string& s) {
  std::string out;
  char32_t pendingHigh = 0;
  auto emit = [&](char32_t cp) {
    // \X2\ carries UTF-16 units: a surrogate pair is one character.
    if (pendingHigh) {
      if (cp >= 0xdc00 && cp <= 0xdfff) {
        appendUtf8(out, 0x10000 + ((pendingHigh - 0xd800) << 10) + (cp - 0xdc00));
        pendingHigh = 0;
        return;
      }
      appendUtf8(out, 0xfffd);
      pendingHigh = 0;
    }
    if (cp >= 0xd800 && cp <= 0xdbff) {
      pendingHigh = cp;
      return;
    }
    appendUtf8(out, cp);
  };
  auto flushPending = [&]() {
    if (pendingHigh) appendUtf8(out, 0xfffd);
    pendingHigh = 0;
  };
  for (size_t i = 0; i < s.size();) {
    if (startsWith(s, i, "\\X2\\") || startsWith(s, i, "\\X4\\")) {
      size_t width = s[i + 2] == '2' ? 4 : 8;
      size_t end = s.find("\\X0\\", i + 4);
      if (end == std::string::npos) break;
      for (size_t k = i + 4; k + width <= end; k += width) {
        bool ok = false;
        char32_t cp = hexValue(s, k, width, ok);
        emit(ok ? cp : 0xfffd);
      }
      i = end + 4;
      continue;
    }
    flushPending();
    if (startsWith(s, i, "\\X\\")) {
      bool ok = false;
      char32_t cp = hexValue(s, i + 3, 2, ok);
      appendUtf8(out, ok ? cp : 0);
      i += 5;
    } else if (startsWith(s, i, "\\S\\") && i + 3 < s.size()) {
      appendUtf8(out, static_cast<unsigned char>(s[i + 3]) + 128);
      i += 4;
    } else if (startsWith(s, i, "''")) {
      out += '\'';
      i += 2;
    } else {
      out += s[i++];
    }
  }
  flushPending();
  return out;
}

namespace {

/** The length of the valid UTF-8 sequence at i, with its code point; 0 when the byte starts none. */
size_t sequenceAt(const std::string& s, size_t i, char32_t& cp) {
  unsigned char c = static_cast<unsigned char>(s[i]);
  size_t n = c < 0x80 ? 1 : (c >> 5) == 6 ? 2 : (c >> 4) == 14 ? 3 : (c >> 3) == 30 ? 4 : 0;
  if (n == 0 || i + n > s.size()) return 0;
  cp = n == 1 ? c : n == 2 ? (c & 0x1f) : n == 3 ? (c & 0x0f) : (c & 0x07);
  for (size_t k = 1; k < n; k++) {
    unsigned char d = static_cast<unsigned char>(s[i + k]);
    if ((d >> 6) != 2) return 0;
    cp = (cp << 6) | (d & 0x3f);
  }
  // Overlong forms and surrogates are not valid UTF-8.
  if ((n == 2 && cp < 0x80) || (n == 3 && cp < 0x800) || (n == 4 && cp < 0x10000) ||
      (cp >= 0xd800 && cp <= 0xdfff) || cp > 0x10ffff)
    return 0;
  return n;
}

/** Next code point of UTF-8 text at i (advancing i); invalid bytes give U+FFFD. */
char32_t nextCodePoint(const std::string& s, size_t& i) {
  char32_t cp = 0;
  const size_t n = sequenceAt(s, i, cp);
  i += n ? n : 1;
  return n ? cp : 0xfffd;
}

}  // namespace

std::string validUtf8(const std::string& text) {
  std::string out;
  out.reserve(text.size());
  for (size_t i = 0; i < text.size();) appendUtf8(out, nextCodePoint(text, i));
  return out;
}

std::string utf8OrLatin1(const std::string& text) {
  std::string out;
  out.reserve(text.size());
  for (size_t i = 0; i < text.size();) {
    char32_t cp = 0;
    const size_t n = sequenceAt(text, i, cp);
    if (n) {
      out.append(text, i, n);
      i += n;
    } else {
      appendUtf8(out, static_cast<unsigned char>(text[i++]));
    }
  }
  return out;
}

std::string escapeStepStrings(const std::string& file) {
  std::string out;
  out.reserve(file.size());
  std::string lit;
  auto flush = [&]() {
    for (size_t i = 0; i < lit.size();) {
      char32_t cp = nextCodePoint(lit, i);
      if (cp < 0x80) {
        out += static_cast<char>(cp);
        continue;
      }
      char hex[32];
      if (cp > 0xffff)
        std::snprintf(hex, sizeof hex, "\\X4\\%08X\\X0\\", static_cast<unsigned>(cp));
      else
        std::snprintf(hex, sizeof hex, "\\X2\\%04X\\X0\\", static_cast<unsigned>(cp));
      out += hex;
    }
    lit.clear();
  };
  bool inString = false;
  for (size_t i = 0; i < file.size(); i++) {
    char b = file[i];
    if (!inString) {
      out += b;
      if (b == '\'') inString = true;
      continue;
    }
    if (b == '\n' || b == '\r') continue;
    if (b == '\'') {
      if (i + 1 < file.size() && file[i + 1] == '\'') {
        lit += "''";
        i++;
        continue;
      }
      flush();
      out += b;
      inString = false;
      continue;
    }
    lit += b;
  }
  flush();
  return out;
}

}  // namespace kavore
