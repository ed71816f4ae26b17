#include "analysis_request.hpp"

#include <sys/stat.h>

#include <cmath>
#include <fstream>
#include <limits>
#include <set>
#include <sstream>

#include <nlohmann/json.hpp>

#include "report.hpp"

namespace kavore {
namespace {

using nlohmann::json;

constexpr int MAX_SOLID_INDEX = 250'000;
constexpr size_t MAX_NAME_CHARS = 4096;
constexpr size_t MAX_LIST = 250'000;

[[noreturn]] void refuse(const std::string& field, const std::string& why) {
  throw EngineError("spec.json: " + field + ": " + why);
}

json readRequest(const std::string& path) {
  struct stat st {};
  if (::lstat(path.c_str(), &st) != 0 || !S_ISREG(st.st_mode)) throw EngineError("spec.json: not a readable file");
  if (static_cast<size_t>(st.st_size) > MAX_SPEC_BYTES) throw EngineError("spec.json: larger than 8 MiB");
  std::ifstream in(path, std::ios::binary);
  std::stringstream text;
  text << in.rdbuf();
  json request = json::parse(text.str(), nullptr, false);
  if (request.is_discarded()) throw EngineError("spec.json: not valid JSON");
  if (!request.is_object()) throw EngineError("spec.json: not a JSON object");
  return request;
}

const json* field(const json& request, const char* name) {
  auto it = request.find(name);
  return it == request.end() || it->is_null() ? nullptr : &*it;
}

double number(const json& request, const char* name, double lo, double hi, double fallback) {
  const json* v = field(request, name);
  if (!v) return fallback;
  if (!v->is_number()) refuse(name, "not a number");
  double d = v->get<double>();
  if (!std::isfinite(d) || d < lo || d > hi) refuse(name, "out of range");
  return d;
}

long whole(const json& request, const char* name, long lo, long hi, long fallback) {
  const json* v = field(request, name);
  if (!v) return fallback;
  if (!v->is_number_integer() && !(v->is_number_float() && std::floor(v->get<double>()) == v->get<double>()))
    refuse(name, "not a whole number");
  double d = v->get<double>();
  if (d < static_cast<double>(lo) || d > static_cast<double>(hi)) refuse(name, "out of range");
  return static_cast<long>(d);
}

int solidIndex(const json& v, const std::string& name) {
  if (!v.is_number() || !std::isfinite(v.get<double>()) || std::floor(v.get<double>()) != v.get<double>())
    refuse(name, "not a solid index");
  double d = v.get<double>();
  if (d < 0 || d > MAX_SOLID_INDEX) refuse(name, "solid index out of range");
  return static_cast<int>(d);
}

std::vector<int> indexList(const json& request, const char* name) {
  const json* v = field(request, name);
  if (!v) return {};
  if (!v->is_array()) refuse(name, "not a list");
  if (v->size() > MAX_LIST) refuse(name, "too many entries");
  std::vector<int> out;
  std::set<int> seen;
  for (const auto& e : *v) {
    int i = solidIndex(e, name);
    if (!seen.insert(i).second) refuse(name, "repeats solid " + std::to_string(i));
    out.push_back(i);
  }
  return out;
}

std::vector<std::string> names(const json& request, const char* name, size_t most) {
  const json* v = field(request, name);
  if (!v) return {};
  if (!v->is_array()) refuse(name, "not a list");
  if (v->size() > most) refuse(name, "too many entries");
  std::vector<std::string> out;
  for (const auto& e : *v) {
    if (!e.is_string()) refuse(name, "an entry is not a text");
    std::string s = e.get<std::string>();
    if (s.size() > MAX_NAME_CHARS) refuse(name, "an entry is too long");
    out.push_back(s);
  }
  return out;
}

std::string text(const json& request, const char* name, size_t most, bool required) {
  const json* v = field(request, name);
  if (!v) {
    if (required) refuse(name, "missing");
    return "";
  }
  if (!v->is_string()) refuse(name, "not a text");
  std::string s = v->get<std::string>();
  if (s.size() > most) refuse(name, "too long");
  return s;
}

void action(const json& request, std::initializer_list<const char*> allowed) {
  const json* v = field(request, "action");
  if (!v) return;
  if (!v->is_string()) refuse("action", "not a text");
  for (const char* a : allowed)
    if (v->get<std::string>() == a) return;
  refuse("action", "unsupported: " + v->get<std::string>());
}

}  // namespace

ScanRequest readScanRequest(const std::string& path, bool delta) {
  const json request = readRequest(path);
  // The delta request's own fields belong to the comparison; only the shared ones are read.
  if (!delta) action(request, {"scan"});
  ScanRequest s;
  text(request, "sourceFile", MAX_NAME_CHARS, false);
  s.minVolume = number(request, "minVolume", 0, 1e15, s.minVolume);
  s.maxPairs = whole(request, "maxPairs", 1, 100'000'000, s.maxPairs);
  s.maxResults = whole(request, "maxResults", 1, 1'000'000, s.maxResults);
  s.maxSeconds = number(request, "maxSeconds", 1, 24 * 3600, s.maxSeconds);
  s.partNames = names(request, "partNames", MAX_LIST);
  if (field(request, "includedSolids")) s.includedSolids = indexList(request, "includedSolids");
  s.startIndex = whole(request, "startIndex", 0, std::numeric_limits<int>::max(), 0);
  s.partNamesGiven = field(request, "partNames") != nullptr;
  if (field(request, "revisionGeomVersion"))
    s.revisionGeomVersion = whole(request, "revisionGeomVersion", 0, std::numeric_limits<int>::max(), 0);
  return s;
}

SolveRequest readSolveRequest(const std::string& path) {
  const json request = readRequest(path);
  if (!field(request, "action") || request["action"] != "solve") refuse("action", "must be solve");
  SolveRequest s;
  const json* pair = field(request, "pair");
  if (!pair || !pair->is_array() || pair->size() != 2) refuse("pair", "not two solid indices");
  s.pair[0] = solidIndex((*pair)[0], "pair");
  s.pair[1] = solidIndex((*pair)[1], "pair");
  if (s.pair[0] == s.pair[1]) refuse("pair", "names one solid twice");
  s.collisionId = text(request, "collisionId", 256, true);
  s.scanHash = text(request, "scanHash", 64, true);
  if (s.scanHash.size() != 64 || s.scanHash.find_first_not_of("0123456789abcdef") != std::string::npos)
    refuse("scanHash", "not a SHA-256 in hex");
  s.clearance = number(request, "clearance", 0, 15, 0);
  s.protectedSolids = indexList(request, "protected");
  for (int i : s.protectedSolids)
    if (i != s.pair[0] && i != s.pair[1]) refuse("protected", "names a solid outside the pair");
  if (const json* e = field(request, "editable")) {
    s.editable = solidIndex(*e, "editable");
    if (*s.editable != s.pair[0] && *s.editable != s.pair[1]) refuse("editable", "not one of the pair");
  }
  if (const json* k = field(request, "knownCollisions"); k && (!k->is_array() || k->size() > 2000))
    refuse("knownCollisions", "not a list of at most 2000 entries");
  s.partNames = names(request, "partNames", 2);
  if (const json* a = field(request, "aiUsed"); a && !a->is_boolean()) refuse("aiUsed", "not true or false");
  if (const json* st = field(request, "stagedParts")) {
    if (!st->is_object()) refuse("stagedParts", "not a record");
    for (const auto& [key, value] : st->items()) {
      if (key.empty() || key.size() > 6 || key.find_first_not_of("0123456789") != std::string::npos)
        refuse("stagedParts", "a key is not a solid index");
      if (!value.is_string() || value.get<std::string>().empty()) refuse("stagedParts", "a value is not a path");
      s.stagedParts[std::stoi(key)] = value.get<std::string>();
    }
  }
  return s;
}

}  // namespace kavore
