#include "model_builder.hpp"

#include <cmath>
#include <cstdio>
#include <cstdlib>
#include <limits>
#include <set>

namespace kavore {

double roundTo(double v, int digits) {
  const double f = std::pow(10.0, digits);
  const double r = std::floor(v * f + 0.5) / f;
  return r == 0 ? 0.0 : r;
}

double roundSignificant(double v, int digits) {
  if (!std::isfinite(v) || v == 0) return std::isfinite(v) ? 0.0 : v;
  // Decimal rounding by the C library: exact for every magnitude, no power of ten to overflow.
  char text[64];
  std::snprintf(text, sizeof text, "%.*e", digits - 1, v);
  return std::strtod(text, nullptr);
}

namespace {

Json rounded(const Vec3& v, int digits = 6) {
  return Json::array({roundTo(v[0], digits), roundTo(v[1], digits), roundTo(v[2], digits)});
}

Json rgbJson(const Rgb& c) { return Json::array({c[0], c[1], c[2]}); }

struct Box {
  Vec3 lo, hi;
};

}  // namespace

BuiltModel buildModel(const std::vector<PlacedGroup>& groups) {
  const double inf = std::numeric_limits<double>::infinity();
  // Pass 1: sizes and the model box in source coordinates.
  size_t vertices = 0;
  size_t edgeVertices = 0;
  bool truncated = false;
  Vec3 min{inf, inf, inf};
  Vec3 max{-inf, -inf, -inf};
  std::vector<Box> boxes;
  for (const auto& g : groups)
    for (const auto& b : g.bodies) {
      const auto& p = b.local->positions;
      vertices += p.size() / 3;
      Box box{{inf, inf, inf}, {-inf, -inf, -inf}};
      for (size_t i = 0; i < p.size(); i += 3) {
        const Vec3 q = applyPoint(b.m, p[i], p[i + 1], p[i + 2]);
        for (int k = 0; k < 3; k++) {
          box.lo[k] = std::min(box.lo[k], q[k]);
          box.hi[k] = std::max(box.hi[k], q[k]);
        }
      }
      if (p.empty()) {
        // A body without mesh sits at its placed origin so that boxes stay finite.
        box.lo = box.hi = applyPoint(b.m, 0, 0, 0);
      } else {
        for (int k = 0; k < 3; k++) {
          min[k] = std::min(min[k], box.lo[k]);
          max[k] = std::max(max[k], box.hi[k]);
        }
      }
      boxes.push_back(box);
      for (const auto& e : b.local->edges) {
        if (edgeVertices + e.points.size() / 3 > MAX_EDGE_VERTICES)
          truncated = true;
        else
          edgeVertices += e.points.size() / 3;
      }
    }
  if (!std::isfinite(min[0]))
    for (int k = 0; k < 3; k++) min[k] = max[k] = 0;
  BuiltModel out;
  for (int k = 0; k < 3; k++) {
    out.center[k] = (min[k] + max[k]) / 2;
    out.dimensions[k] = max[k] - min[k];
  }
  const Vec3& center = out.center;

  // Pass 2: arrays (centred) and records.
  out.mesh.resize(6 * vertices);
  out.colorData.resize(3 * vertices);
  out.edgeData.resize(3 * edgeVertices);
  size_t v = 0;
  size_t ev = 0;
  size_t bodyId = 0;
  size_t faceId = 0;
  size_t edgeId = 0;
  size_t edgeBudget = MAX_EDGE_VERTICES;
  size_t boxAt = 0;
  for (const auto& g : groups) {
    Json bodies = Json::array();
    for (const auto& b : g.bodies) {
      const LocalBody& local = *b.local;
      const Affine& m = b.m;
      const double s = scaleOf(m);
      const size_t start = v;
      Json faces = Json::array();
      std::vector<Rgb> colors;
      std::set<Rgb> seen;
      for (const auto& f : local.faces) {
        const Rgb rgb = f.color ? *f.color : b.color ? *b.color : b.fallback;
        if (seen.insert(rgb).second) colors.push_back(rgb);
        for (size_t i = f.start; i < f.start + f.count; i++) {
          const Vec3 p = applyPoint(m, local.positions[3 * i], local.positions[3 * i + 1], local.positions[3 * i + 2]);
          const Vec3 n = applyDir(m, local.normals[3 * i], local.normals[3 * i + 1], local.normals[3 * i + 2]);
          float* at = &out.mesh[6 * v];
          at[0] = static_cast<float>(p[0] - center[0]);
          at[1] = static_cast<float>(p[1] - center[1]);
          at[2] = static_cast<float>(p[2] - center[2]);
          at[3] = static_cast<float>(n[0]);
          at[4] = static_cast<float>(n[1]);
          at[5] = static_cast<float>(n[2]);
          for (int k = 0; k < 3; k++) out.colorData[3 * v + k] = static_cast<float>(rgb[k]);
          v++;
        }
        const Vec3 o = applyPoint(m, f.origin[0], f.origin[1], f.origin[2]);
        Json rec = {{"id", faceId++},
                    {"start", start + f.start},
                    {"count", f.count},
                    {"plane", f.plane},
                    {"origin", rounded({o[0] - center[0], o[1] - center[1], o[2] - center[2]})}};
        if (f.normal) rec["normal"] = rounded(applyDir(m, (*f.normal)[0], (*f.normal)[1], (*f.normal)[2]), 9);
        if (f.radius && *f.radius != 0) rec["radius"] = roundTo(*f.radius * s);
        faces.push_back(std::move(rec));
      }
      Json edges = Json::array();
      for (const auto& e : local.edges) {
        const size_t count = e.points.size() / 3;
        if (count > edgeBudget) continue;
        edgeBudget -= count;
        Json rec = {{"id", edgeId++}, {"start", ev}, {"count", count}, {"line", e.line}};
        for (size_t i = 0; i < count; i++) {
          const Vec3 p = applyPoint(m, e.points[3 * i], e.points[3 * i + 1], e.points[3 * i + 2]);
          for (int k = 0; k < 3; k++) out.edgeData[3 * ev + k] = static_cast<float>(p[k] - center[k]);
          ev++;
        }
        if (e.radius && *e.radius != 0) rec["radius"] = roundTo(*e.radius * s);
        if (e.center) {
          const Vec3 c = applyPoint(m, (*e.center)[0], (*e.center)[1], (*e.center)[2]);
          rec["center"] = rounded({c[0] - center[0], c[1] - center[1], c[2] - center[2]});
        }
        edges.push_back(std::move(rec));
      }
      const Box& box = boxes[boxAt++];
      const Vec3 c = applyPoint(m, local.centroid[0], local.centroid[1], local.centroid[2]);
      Json bbox = Json::array();
      if (b.brepBox)
        for (double x : *b.brepBox) bbox.push_back(roundTo(x));
      else
        for (const Vec3* corner : {&box.lo, &box.hi})
          for (double x : *corner) bbox.push_back(roundTo(x));
      Json colorList = Json::array();
      for (const auto& rgb : colors) colorList.push_back(rgbJson(rgb));
      Json body = {
          {"id", bodyId++},
          {"name", b.name},
          {"start", start},
          {"count", v - start},
          {"bounds", Json::array({rounded(box.lo), rounded(box.hi)})},
          {"faces", std::move(faces)},
          {"edges", std::move(edges)},
          // Solids in the numbering are exactly the 'solid' bodies, so the analyses' solid list
          // (bodies of kind 'solid' in order) indexes the same solids as the engine.
          {"cadGeom",
           {{"method", "native-brep"},
            {"kind", b.solidIndex ? "solid" : "shell"},
            {"bbox", std::move(bbox)},
            {"centroid", rounded(c)},
            {"area", roundSignificant(local.area * s * s)},
            {"volume", roundSignificant(local.volume * s * s * s)},
            {"colors", std::move(colorList)}}},
      };
      if (b.solidIndex) body["assemblySolidIndex"] = *b.solidIndex;
      bodies.push_back(std::move(body));
    }
    out.groups.push_back({{"name", g.name}, {"path", g.path}, {"pathKeys", g.pathKeys}, {"bodies", std::move(bodies)}});
  }
  out.edgeData.resize(3 * ev);
  out.faceCount = faceId;
  out.edgeCount = edgeId;
  out.contoursTruncated = truncated;
  return out;
}

}  // namespace kavore
