// A STEP file's product structure, read from its text before the kernel sees it: how deep it
// nests (the kernel's transfer recurses once per assembly level and ends the process on a deep
// one), and whether it can name other files.
#pragma once

#include <cstddef>
#include <string>

namespace kavore {

/**
 * The deepest assembly tree read, in levels from the root product to a part (a part alone is one
 * level): the depth the model's reader takes in an assembly path.
 */
constexpr size_t MAX_ASSEMBLY_LEVELS = 1000;

/**
 * The longest chain of NEXT_ASSEMBLY_USAGE_OCCURRENCE entities in a STEP text (comments already
 * removed), each using the product definition the previous one places: 0 for a file without
 * assemblies. A usage that closes a cycle adds nothing: the kernel reads such a file without recursing.
 */
size_t assemblyChain(const std::string& text);

/**
 * Whether a STEP text (comments already removed) holds an entity through which the kernel's
 * reader looks for other files: false means it names none.
 */
bool namesOtherFiles(const std::string& text);

}  // namespace kavore
