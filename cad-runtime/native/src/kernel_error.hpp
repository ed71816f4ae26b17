// The kernel's exceptions as one-line messages.
#pragma once

#include <exception>
#include <new>
#include <string>

#include <Standard_Failure.hxx>

namespace kavore {

inline std::string kernelMessage(const Standard_Failure& e) {
  std::string type = e.DynamicType()->Name();
  const char* text = e.GetMessageString();
  return text && *text ? type + ": " + text : type;
}

/** Message of anything a kernel call threw, for the entry's line or a warning. */
inline std::string currentFailure() {
  try {
    throw;
  } catch (const Standard_Failure& e) {
    return kernelMessage(e);
  } catch (const std::bad_alloc&) {
    return "onvoldoende geheugen";
  } catch (const std::exception& e) {
    return e.what();
  } catch (...) {
    return "onbekende fout";
  }
}

}  // namespace kavore
