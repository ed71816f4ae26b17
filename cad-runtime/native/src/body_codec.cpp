#include "body_codec.hpp"

#include <cstdint>
#include <cstring>

#include "report.hpp"

namespace kavore {
namespace {

class Writer {
 public:
  explicit Writer(std::string& out) : out_(out) {}
  template <typename T>
  void put(const T& v) {
    out_.append(reinterpret_cast<const char*>(&v), sizeof v);
  }
  void size(size_t n) { put<uint64_t>(n); }
  void doubles(const std::vector<double>& v) {
    size(v.size());
    out_.append(reinterpret_cast<const char*>(v.data()), v.size() * sizeof(double));
  }
  void text(const std::string& s) {
    size(s.size());
    out_ += s;
  }
  template <typename T>
  void optional(const std::optional<T>& v) {
    put<uint8_t>(v.has_value());
    if (v) put(*v);
  }

 private:
  std::string& out_;
};

class Reader {
 public:
  Reader(const std::string& in, size_t& at) : in_(in), at_(at) {}
  template <typename T>
  T get() {
    need(sizeof(T));
    T v;
    std::memcpy(&v, in_.data() + at_, sizeof v);
    at_ += sizeof v;
    return v;
  }
  size_t size() {
    const uint64_t n = get<uint64_t>();
    if (n > in_.size()) throw EngineError("STEP-conversie mislukt: onvolledige solid-gegevens van een werkproces");
    return static_cast<size_t>(n);
  }
  std::vector<double> doubles() {
    const size_t n = size();
    need(n * sizeof(double));
    std::vector<double> v(n);
    std::memcpy(v.data(), in_.data() + at_, n * sizeof(double));
    at_ += n * sizeof(double);
    return v;
  }
  std::string text() {
    const size_t n = size();
    need(n);
    std::string s = in_.substr(at_, n);
    at_ += n;
    return s;
  }
  template <typename T>
  std::optional<T> optional() {
    if (!get<uint8_t>()) return std::nullopt;
    return get<T>();
  }

 private:
  void need(size_t n) const {
    if (n > in_.size() || at_ > in_.size() - n)
      throw EngineError("STEP-conversie mislukt: onvolledige solid-gegevens van een werkproces");
  }
  const std::string& in_;
  size_t& at_;
};

}  // namespace

void encodeBody(const BodyResult& result, std::string& out) {
  Writer w(out);
  w.text(result.failure);
  w.put<uint8_t>(result.body != nullptr);
  if (!result.body) return;
  const LocalBody& b = *result.body;
  w.doubles(b.positions);
  w.doubles(b.normals);
  w.size(b.faces.size());
  for (const auto& f : b.faces) {
    w.size(f.start);
    w.size(f.count);
    w.put<uint8_t>(f.plane);
    w.optional(f.normal);
    w.put(f.origin);
    w.optional(f.radius);
    w.optional(f.color);
  }
  w.size(b.edges.size());
  for (const auto& e : b.edges) {
    w.doubles(e.points);
    w.put<uint8_t>(e.line);
    w.optional(e.radius);
    w.optional(e.center);
  }
  w.put(b.area);
  w.put(b.volume);
  w.put(b.centroid);
  w.put<int32_t>(b.missingTriangulation);
  w.put<uint8_t>(b.inverted);
  w.put(b.meshMs);
  w.put(b.facesEdgesMs);
  w.put(b.propertiesMs);
}

BodyResult decodeBody(const std::string& in, size_t& at) {
  Reader r(in, at);
  BodyResult result;
  result.failure = r.text();
  if (!r.get<uint8_t>()) return result;
  auto b = std::make_shared<LocalBody>();
  b->positions = r.doubles();
  b->normals = r.doubles();
  for (size_t n = r.size(); n-- > 0;) {
    LocalFace f;
    f.start = r.size();
    f.count = r.get<uint64_t>();
    f.plane = r.get<uint8_t>() != 0;
    f.normal = r.optional<Vec3>();
    f.origin = r.get<Vec3>();
    f.radius = r.optional<double>();
    f.color = r.optional<Rgb>();
    b->faces.push_back(f);
  }
  for (size_t n = r.size(); n-- > 0;) {
    LocalEdge e;
    e.points = r.doubles();
    e.line = r.get<uint8_t>() != 0;
    e.radius = r.optional<double>();
    e.center = r.optional<Vec3>();
    b->edges.push_back(std::move(e));
  }
  b->area = r.get<double>();
  b->volume = r.get<double>();
  b->centroid = r.get<Vec3>();
  b->missingTriangulation = r.get<int32_t>();
  b->inverted = r.get<uint8_t>() != 0;
  b->meshMs = r.get<double>();
  b->facesEdgesMs = r.get<double>();
  b->propertiesMs = r.get<double>();
  result.body = std::move(b);
  return result;
}

}  // namespace kavore
