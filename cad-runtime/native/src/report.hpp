// Output of an engine operation: progress lines on stdout ("<seconds>s | <text>") and, on failure,
// exactly one line on stderr. The kernel's own printing never reaches either stream.
#pragma once

#include <stdexcept>
#include <string>

namespace kavore {

/** A failure whose message is the entry's one stderr line. */
class EngineError : public std::runtime_error {
 public:
  using std::runtime_error::runtime_error;
};

/**
 * Keeps fds 1 and 2 for the engine's own lines and points the process's stdout and stderr at
 * /dev/null, so that no kernel message (printed from C or C++) lands between them.
 */
void claimStreams();

/** One progress line; control characters in the text (names from files) become spaces. */
void say(const std::string& text);

/** The one failure line; line breaks become spaces. */
void sayError(const std::string& message);

/** Peak resident memory of this process in MiB. */
long peakMemoryMb();

}  // namespace kavore
