// Whole-number settings from the environment (worker counts, budgets, limits, test delays).
#pragma once

namespace kavore {

/**
 * The setting `name` as a whole number from lo to hi, or `fallback` when it is unset or empty.
 * Throws EngineError naming the setting and its range for anything else.
 */
long numberSetting(const char* name, long lo, long hi, long fallback);

}  // namespace kavore
