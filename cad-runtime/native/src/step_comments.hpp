// ISO 10303-21 text as the kernel's scanner can take it: comments carry no data and go before the
// kernel reads the file (a long one overflows its scanner), string literals are given as the
// standard reads them and measured against the scanner's limit, and the nesting of parentheses
// is measured against the depth the kernel's parser survives.
#pragma once

#include <cstddef>
#include <string>

namespace kavore {

/**
 * The longest string literal the kernel's scanner reads, in bytes between its quotes (each half of
 * a '' pair counts): measured on Open CASCADE 7.6.3, whose scanner works in a 16 KiB buffer; one
 * byte more and the reader refuses the whole file.
 */
constexpr size_t MAX_STEP_STRING_BYTES = 16380;

/**
 * The deepest nesting of parentheses read: the kernel's parser recurses per level and ends the
 * process (100,000 levels in one entity overflow its stack; 10,000 read well).
 */
constexpr size_t MAX_STEP_NESTING = 10000;

struct ScannableStep {
  /**
   * The text with every comment outside strings replaced by its line breaks (or one blank), and
   * each string literal as ISO 10303-21 reads it: a line break inside it is no part of it (the
   * break moves after the literal, so lines keep their numbers), and a byte that is not UTF-8 is
   * a Latin-1 character, written as UTF-8.
   */
  std::string text;
  /** The length in bytes of the longest string literal as written to `text`, and its 1-based line. */
  size_t longestString = 0;
  size_t longestStringLine = 0;
  /** The deepest nesting of parentheses outside strings, and the 1-based line where it is first reached. */
  size_t deepestNesting = 0;
  size_t deepestNestingLine = 0;
};

/** Removes the comments of a STEP file's text and measures its string literals and nesting. */
ScannableStep scannableStep(const std::string& bytes);

}  // namespace kavore
