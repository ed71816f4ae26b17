#include "step_comments.hpp"

#include "step_text.hpp"

namespace kavore {

ScannableStep scannableStep(const std::string& bytes) {
  ScannableStep out;
  out.text.reserve(bytes.size());
  const size_t n = bytes.size();
  size_t line = 1;
  size_t depth = 0;
  size_t i = 0;
  while (i < n) {
    const char c = bytes[i];
    if (c == '\'') {
      // A string literal; '' inside it is one quote, not its end.
      const size_t startLine = line;
      size_t breaks = 0;
      bool ascii = true;
      out.text += '\'';
      const size_t start = out.text.size();
      i++;
      while (i < n) {
        const char b = bytes[i];
        if (b == '\'') {
          if (i + 1 < n && bytes[i + 1] == '\'') {
            out.text += "''";
            i += 2;
            continue;
          }
          break;
        }
        if (b == '\n') {
          line++;
          breaks++;
        } else if (b != '\r') {
          ascii = ascii && static_cast<unsigned char>(b) < 0x80;
          out.text += b;
        }
        i++;
      }
      if (!ascii) {
        const std::string body = utf8OrLatin1(out.text.substr(start));
        out.text.replace(start, std::string::npos, body);
      }
      const size_t length = out.text.size() - start;
      if (length > out.longestString) {
        out.longestString = length;
        out.longestStringLine = startLine;
      }
      if (i < n) {
        out.text += '\'';  // the closing quote
        i++;
      }
      out.text.append(breaks, '\n');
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
    if (c == '(' && ++depth > out.deepestNesting) {
      out.deepestNesting = depth;
      out.deepestNestingLine = line;
    } else if (c == ')' && depth > 0) {
      depth--;
    } else if (c == '\n') {
      line++;
    }
    out.text += c;
    i++;
  }
  return out;
}

}  // namespace kavore
