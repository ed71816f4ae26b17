#include "kernel_faults.hpp"

#include <signal.h>

#include <cstdint>
#include <cstdlib>

#include <OSD.hxx>

namespace kavore {

void installFaultHandlers() {
  // The kernel's set also takes SIGINT, SIGHUP and SIGQUIT (Ctrl-C would only raise a flag
  // nobody reads): those keep what they had, so the engine still ends when told to.
  const int kept[] = {SIGINT, SIGHUP, SIGQUIT};
  struct sigaction before[3] {};
  for (int i = 0; i < 3; i++) ::sigaction(kept[i], nullptr, &before[i]);
  // Floating-point traps stay off, as before: they would fail calculations that end well today.
  OSD::SetSignal(OSD_SignalMode_Set, false);
  for (int i = 0; i < 3; i++) ::sigaction(kept[i], &before[i], nullptr);
}

void faultIfTestPart(const std::string& productName) {
  static const char* const faulty = std::getenv("KAVORE_ENGINE_TEST_FAULT");
  if (!faulty || !*faulty || productName != faulty) return;
  volatile std::uintptr_t nowhere = 0;
  *reinterpret_cast<volatile int*>(nowhere) = 1;
}

}  // namespace kavore
