// Text across the kernel boundary and ISO 10303-21 string literals.
#pragma once

#include <string>

#include <TCollection_ExtendedString.hxx>

namespace kavore {

/** A kernel string as UTF-8. */
std::string toUtf8(const TCollection_ExtendedString& text);

/** Appends one code point as UTF-8 (lone surrogates and out-of-range values become U+FFFD). */
void appendUtf8(std::string& out, char32_t cp);

/** Leading and trailing white space removed (ASCII and no-break space). */
std::string trim(const std::string& text);

/** Decodes a string literal body (\X2\…\X0\, \X4\…\X0\, \X\hh, \S\c, ''); UTF-8 in and out. */
std::string decodeStepString(const std::string& literal);

/**
 * Rewrites the string literals of a written STEP file as 7-bit text with \X2\ / \X4\ escapes: the
 * kernel's writer emits raw UTF-8 and wraps lines inside literals (even inside a character).
 */
std::string escapeStepStrings(const std::string& file);

/**
 * Text as UTF-8: valid UTF-8 sequences stay, and every other byte is read as Latin-1 (files from
 * older systems write names in a single-byte code page).
 */
std::string utf8OrLatin1(const std::string& text);

/** Replaces bytes that are not valid UTF-8 so that the text can go into JSON. */
std::string validUtf8(const std::string& text);

}  // namespace kavore
