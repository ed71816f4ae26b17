// ISO 10303-21 text as the kernel's scanner can take it: comments carry no data and go before the
// kernel reads the file (a long one overflows its scanner), and string literals are measured
// against the scanner's limit.
#pragma once

#include <cstddef>
#include <string>

namespace kavore {

/**
 * The longest string literal the kernel's scanner reads, in bytes between its quotes (line breaks
 * and each half of a '' pair count): measured on Open CASCADE 7.6.3, whose scanner works in a
 * 16 KiB buffer; one byte more and the reader refuses the whole file.
 */
constexpr size_t MAX_STEP_STRING_BYTES = 16380;

struct ScannableStep {
  /** The text with every comment outside strings replaced by its line breaks (or one blank). */
  std::string text;
  /** The length in bytes of the longest string literal, and its 1-based line. */
  size_t longestString = 0;
  size_t longestStringLine = 0;
};

/** Removes the comments of a STEP file's text and measures its string literals. */
ScannableStep scannableStep(const std::string& bytes);

}  // namespace kavore
