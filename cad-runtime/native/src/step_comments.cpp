#include "step_comments.hpp"

namespace kavore {

ScannableStep scannableStep(const std::string& bytes) {
  ScannableStep out;
  out.text.reserve(bytes.size());
  const size_t n = bytes.size();
  size_t line = 1;
  size_t i = 0;
  while (i < n) {
    const char c = bytes[i];
    if (c == '\'') {
      // A string literal; '' inside it is one quote, not its end.
      const size_t start = i++;
      const size_t startLine = line;
      while (i < n) {
        if (bytes[i] == '\'') {
          if (i + 1 < n && bytes[i + 1] == '\'') {
            i += 2;
            continue;
          }
          break;
        }
        if (bytes[i] == '\n') line++;
        i++;
      }
      const size_t length = (i < n ? i : n) - start - 1;
      if (length > out.longestString) {
        out.longestString = length;
        out.longestStringLine = startLine;
      }
      if (i < n) i++;  // the closing quote
      out.text.append(bytes, start, i - start);
      continue;
    }
    if (c == '/' && i + 1 < n && bytes[i + 1] == '*') {
      // Keep the line breaks, so that the kernel's line numbers still point into the file.
      bool broke = false;
      i += 2;
      while (i < n && !(bytes[i] == '*' && i + 1 < n && bytes[i + 1] == '/')) {
        if (bytes[i] == '\n') {
          out.text += '\n';
          line++;
          broke = true;
        }
        i++;
      }
      i = i < n ? i + 2 : n;
      if (!broke) out.text += ' ';
      continue;
    }
    if (c == '\n') line++;
    out.text += c;
    i++;
  }
  return out;
}

}  // namespace kavore
