#include "product_structure.hpp"

#include <algorithm>
#include <unordered_map>
#include <utility>
#include <vector>

namespace kavore {
namespace {

bool isNameChar(char c) { return (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || c == '_'; }

bool isSpace(char c) { return c == ' ' || (c >= '\t' && c <= '\r'); }

/** The index of the quote that closes the string literal opening at `open` ('' inside it is a quote), or the end. */
size_t literalEnd(const std::string& s, size_t open) {
  for (size_t i = open + 1; i < s.size(); i++) {
    if (s[i] != '\'') continue;
    if (i + 1 < s.size() && s[i + 1] == '\'') {
      i++;
      continue;
    }
    return i;
  }
  return s.size();
}

/** The entity number of a reference "#123" (spaces around it allowed), or 0. */
unsigned long referenceNumber(const std::string& s, size_t from, size_t to) {
  while (from < to && isSpace(s[from])) from++;
  while (to > from && isSpace(s[to - 1])) to--;
  if (to - from < 2 || s[from] != '#') return 0;
  unsigned long n = 0;
  for (size_t i = from + 1; i < to; i++) {
    if (s[i] < '0' || s[i] > '9' || n > 1'000'000'000'000UL) return 0;
    n = n * 10 + static_cast<unsigned long>(s[i] - '0');
  }
  return n;
}

/**
 * The relating and related product definitions of the NAUO whose argument list opens at `open`,
 * or {0, 0}; `end` is left after the list.
 */
std::pair<unsigned long, unsigned long> usageAt(const std::string& s, size_t open, size_t& end) {
  // Arguments: id, name, description, relating, related, reference designator.
  std::vector<std::pair<size_t, size_t>> args;
  size_t depth = 0;
  size_t argStart = open + 1;
  size_t i = open;
  for (; i < s.size(); i++) {
    const char c = s[i];
    if (c == '\'') {
      i = literalEnd(s, i);
      continue;
    }
    if (c == '(') {
      depth++;
    } else if (c == ')') {
      if (--depth == 0) {
        args.emplace_back(argStart, i);
        break;
      }
    } else if (c == ',' && depth == 1) {
      args.emplace_back(argStart, i);
      argStart = i + 1;
    } else if (c == ';') {
      break;
    }
  }
  end = i;
  if (args.size() < 5) return {0, 0};
  return {referenceNumber(s, args[3].first, args[3].second), referenceNumber(s, args[4].first, args[4].second)};
}

/** A name as the kernel reads it: in either case. */
struct Name {
  const std::string& text;
  size_t from, to;
  bool is(const char* word) const {
    size_t k = from;
    for (; *word && k < to; word++, k++) {
      const char c = text[k] >= 'a' && text[k] <= 'z' ? static_cast<char>(text[k] - 32) : text[k];
      if (c != *word) return false;
    }
    return !*word && k == to;
  }
};

/**
 * Calls `seen(name)` for each name outside strings (entity names among them; the kernel reads
 * short names as long ones); `seen` returns where to go on, at least `name.to`.
 */
template <typename Seen>
void forEachName(const std::string& text, Seen seen) {
  for (size_t i = 0; i < text.size(); i++) {
    const char c = text[i];
    if (c == '\'') {
      i = literalEnd(text, i);
      continue;
    }
    if (!isNameChar(c) || (c >= '0' && c <= '9')) continue;
    size_t end = i;
    while (end < text.size() && isNameChar(text[end])) end++;
    i = seen(Name{text, i, end}) - 1;
  }
}

}  // namespace

size_t assemblyChain(const std::string& text) {
  // Edges from a product definition to the definitions its usages place.
  std::unordered_map<unsigned long, std::vector<unsigned long>> uses;
  forEachName(text, [&](const Name& name) {
    if (!name.is("NEXT_ASSEMBLY_USAGE_OCCURRENCE") && !name.is("NAUO")) return name.to;
    size_t at = name.to;
    while (at < text.size() && isSpace(text[at])) at++;
    if (at >= text.size() || text[at] != '(') return name.to;
    size_t end = at;
    const auto [relating, related] = usageAt(text, at, end);
    if (relating && related) uses[relating].push_back(related);
    return end;
  });
  // Longest path by depth-first search without recursion; a definition met again on the current
  // path closes a cycle, which is not followed.
  enum : char { unseen = 0, open = 1, done = 2 };
  std::unordered_map<unsigned long, char> state;
  std::unordered_map<unsigned long, size_t> below;
  size_t longest = 0;
  for (const auto& start : uses) {
    if (state[start.first] == done) continue;
    std::vector<std::pair<unsigned long, size_t>> stack{{start.first, 0}};
    state[start.first] = open;
    while (!stack.empty()) {
      auto& [node, next] = stack.back();
      const auto found = uses.find(node);
      const size_t count = found == uses.end() ? 0 : found->second.size();
      if (next < count) {
        const unsigned long child = found->second[next++];
        char& s = state[child];
        if (s == unseen) {
          s = open;
          stack.emplace_back(child, 0);
        }
        continue;
      }
      size_t depth = 0;
      for (size_t k = 0; k < count; k++)
        if (state[found->second[k]] == done) depth = std::max(depth, below[found->second[k]] + 1);
      below[node] = depth;
      state[node] = done;
      longest = std::max(longest, depth);
      stack.pop_back();
    }
  }
  return longest;
}

}  // namespace kavore

namespace kavore {

bool namesOtherFiles(const std::string& text) {
  bool found = false;
  forEachName(text, [&](const Name& name) {
    found = name.is("APPLIED_DOCUMENT_REFERENCE") || name.is("APDCRF") ||
            name.is("PRODUCT_DEFINITION_WITH_ASSOCIATED_DOCUMENTS") || name.is("PDWAD");
    return found ? text.size() : name.to;
  });
  return found;
}

}  // namespace kavore
