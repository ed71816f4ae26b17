// The host holds the write end of the engine's standard input and never writes to it: when the
// host is gone (crashed, killed), a read sees the end of input and the engine ends at once.
#pragma once

namespace kavore {

/** With KAVORE_HOST_PIPE=1 and a pipe as standard input, ends the process when that pipe closes. */
void exitWhenHostGone();

}  // namespace kavore
