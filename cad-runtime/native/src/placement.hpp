// Placements as plain 3x4 row-major affine matrices, applied without a kernel call per point.
#pragma once

#include <array>
#include <cmath>

#include <gp_Trsf.hxx>

namespace kavore {

using Affine = std::array<double, 12>;  // rows of [r11 r12 r13 t1]
using Vec3 = std::array<double, 3>;

constexpr Affine IDENTITY{1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0};

inline Affine trsfMatrix(const gp_Trsf& t) {
  Affine m{};
  for (int r = 1; r <= 3; r++)
    for (int c = 1; c <= 4; c++) m[(r - 1) * 4 + (c - 1)] = t.Value(r, c);
  return m;
}

inline Vec3 applyPoint(const Affine& m, double x, double y, double z) {
  return {m[0] * x + m[1] * y + m[2] * z + m[3], m[4] * x + m[5] * y + m[6] * z + m[7],
          m[8] * x + m[9] * y + m[10] * z + m[11]};
}

/** A direction through the linear part, normalised (placements may carry a scale). */
inline Vec3 applyDir(const Affine& m, double x, double y, double z) {
  double u = m[0] * x + m[1] * y + m[2] * z;
  double v = m[4] * x + m[5] * y + m[6] * z;
  double w = m[8] * x + m[9] * y + m[10] * z;
  double l = std::sqrt(u * u + v * v + w * w);
  if (l > 0) return {u / l, v / l, w / l};
  return {0, 0, 0};
}

/** Uniform scale of the linear part (1 for rigid placements). */
inline double scaleOf(const Affine& m) {
  return std::cbrt(std::abs(m[0] * (m[5] * m[10] - m[6] * m[9]) - m[1] * (m[4] * m[10] - m[6] * m[8]) +
                            m[2] * (m[4] * m[9] - m[5] * m[8])));
}

}  // namespace kavore
