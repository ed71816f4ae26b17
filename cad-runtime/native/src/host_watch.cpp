#include "host_watch.hpp"

#include <poll.h>
#include <sys/stat.h>
#include <unistd.h>

#include <cerrno>
#include <cstdlib>
#include <cstring>
#include <thread>

namespace kavore {

void exitWhenHostGone() {
  const char* flag = std::getenv("KAVORE_HOST_PIPE");
  if (!flag || std::strcmp(flag, "1") != 0) return;
  struct stat st {};
  if (::fstat(0, &st) != 0 || !(S_ISFIFO(st.st_mode) || S_ISSOCK(st.st_mode))) return;
  std::thread([] {
    char buf[256];
    for (;;) {
      pollfd p{0, POLLIN, 0};
      const int r = ::poll(&p, 1, -1);
      if (r < 0 && errno == EINTR) continue;
      if (r < 0) break;
      if (p.revents & (POLLHUP | POLLERR | POLLNVAL)) break;
      const ssize_t got = ::read(0, buf, sizeof buf);
      if (got == 0) break;
      if (got < 0 && errno != EINTR && errno != EAGAIN) break;
    }
    // Nobody is left to read the result; the next host start removes the run folder.
    ::_exit(137);
  }).detach();
}

}  // namespace kavore
