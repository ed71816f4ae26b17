// Faults inside kernel calls (a segmentation fault, a bus error, an illegal instruction) as the
// kernel's own exceptions, so that one bad solid or job costs only itself. The kernel is built
// to turn a signal into a jump back to the nearest guard of the faulting thread, which then
// throws it (OSD_SIGSEGV, …) like any other Standard_Failure.
#pragma once

#include <string>

#include <Standard_ErrorHandler.hxx>
#include <Standard_Failure.hxx>

namespace kavore {

/** Sets the kernel's fault handlers; once, at start, before any thread or worker exists. */
void installFaultHandlers();

/** Runs fn; a fault inside it is thrown from here as a Standard_Failure. */
template <class F>
auto guardFaults(F&& fn) -> decltype(fn()) {
  OCC_CATCH_SIGNALS
  return fn();
}

/**
 * Test setting KAVORE_ENGINE_TEST_FAULT: the product name whose solids' work faults on purpose
 * (a write through a null pointer), so tests can show that the rest of the model converts.
 */
void faultIfTestPart(const std::string& productName);

}  // namespace kavore
