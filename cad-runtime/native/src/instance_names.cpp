#include "instance_names.hpp"

#include "step_text.hpp"

namespace kavore {
namespace {

const std::string NAUO = "NEXT_ASSEMBLY_USAGE_OCCURRENCE";

bool isSpace(char c) { return c == ' ' || (c >= '\t' && c <= '\r'); }

void skipSpace(const std::string& s, size_t& i) {
  while (i < s.size() && isSpace(s[i])) i++;
}

/** A quoted literal at i ('' inside stays doubled); false when there is none. */
bool literal(const std::string& s, size_t& i, std::string& body) {
  if (i >= s.size() || s[i] != '\'') return false;
  size_t j = i + 1;
  for (;;) {
    size_t q = s.find('\'', j);
    if (q == std::string::npos) return false;
    if (q + 1 < s.size() && s[q + 1] == '\'') {
      j = q + 2;
      continue;
    }
    body = s.substr(i + 1, q - i - 1);
    i = q + 1;
    return true;
  }
}

bool isAsciiLetter(char c) { return (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z'); }

/** The kernel's own stand-in for an unnamed instance, as in "=>[0:1:1:2]". */
bool isLabelStandIn(const std::string& name) {
  if (name.size() < 5 || name.compare(0, 3, "=>[") != 0 || name.back() != ']') return false;
  for (size_t i = 3; i + 1 < name.size(); i++)
    if (!(name[i] == ':' || (name[i] >= '0' && name[i] <= '9'))) return false;
  return true;
}

}  // namespace

InstanceNamer::InstanceNamer(const std::string& file) {
  for (size_t at = file.find(NAUO); at != std::string::npos; at = file.find(NAUO, at + 1)) {
    size_t i = at + NAUO.size();
    skipSpace(file, i);
    if (i >= file.size() || file[i] != '(') continue;
    i++;
    skipSpace(file, i);
    std::string id;
    std::string name;
    if (!literal(file, i, id)) continue;
    skipSpace(file, i);
    if (i >= file.size() || file[i] != ',') continue;
    i++;
    skipSpace(file, i);
    if (!literal(file, i, name)) continue;
    byId_[decodeStepString(id)].insert(trim(decodeStepString(name)));
  }
}

std::string InstanceNamer::operator()(const std::string& readerName) const {
  if (isLabelStandIn(readerName)) return "";
  auto found = byId_.find(readerName);
  if (found == byId_.end()) return readerName;
  const auto& names = found->second;
  if (names.count(readerName) || names.size() != 1) return readerName;
  const std::string& name = *names.begin();
  if (!name.empty()) return name;
  // No name in the file: an id that reads as a name ("NUT::1") is kept, a bare number is not.
  for (char c : readerName)
    if (isAsciiLetter(c)) return readerName;
  return "";
}

}  // namespace kavore
