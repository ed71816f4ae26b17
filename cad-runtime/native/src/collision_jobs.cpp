#include "collision_jobs.hpp"

#include <algorithm>
#include <cmath>
#include <cstdint>
#include <cstdio>
#include <sstream>

#include <BRepBndLib.hxx>
#include <BRepGProp.hxx>
#include <GProp_GProps.hxx>
#include <TopAbs_ShapeEnum.hxx>
#include <TopExp_Explorer.hxx>
#include <TopoDS.hxx>

#include "boolean_ops.hpp"
#include "report.hpp"

namespace kavore {

std::vector<LocatedSolid> locatedSolids(const Numbering& numbering) {
  std::vector<LocatedSolid> out(static_cast<size_t>(numbering.solidCount));
  for (const auto& occ : numbering.occurrences)
    for (const auto& body : occ.bodies) {
      if (!body.solidIndex) continue;
      LocatedSolid& s = out.at(static_cast<size_t>(*body.solidIndex));
      s.index = *body.solidIndex;
      s.name = occ.name;
      s.shape = body.local.Moved(occ.location);
      s.location = occ.location;
      // Plain boxes: the broad phase only needs boxes that hold the solid.
      BRepBndLib::Add(s.shape, s.box, false);
      for (TopExp_Explorer e(s.shape, TopAbs_FACE); e.More(); e.Next()) s.faces++;
    }
  return out;
}

namespace {

using Box = std::array<double, 6>;

bool meet(const Box& a, const Box& b) {
  return a[0] <= b[3] && b[0] <= a[3] && a[1] <= b[4] && b[1] <= a[4] && a[2] <= b[5] && b[2] <= a[5];
}

/** A box tree over solids: each node holds the box of its solids, a leaf a few solids. */
class BoxTree {
 public:
  BoxTree(const std::vector<SolidBox>& boxes, const std::vector<int>& solids) {
    if (solids.empty()) return;
    items_.reserve(solids.size());
    for (int i : solids) items_.push_back({*boxes[static_cast<size_t>(i)], i});
    nodes_.reserve(2 * solids.size() / LEAF + 2);
    build(0, items_.size());
  }

  /** Calls `found(i, j)` once for every two solids of the tree whose boxes meet. */
  template <typename Found>
  void meetingPairs(Found&& found) const {
    if (nodes_.empty()) return;
    const auto leafPairs = [&](const Node& a, const Node& b) {
      for (size_t k = a.begin; k < a.end; k++)
        for (size_t m = &a == &b ? k + 1 : b.begin; m < b.end; m++)
          if (meet(items_[k].box, items_[m].box)) found(items_[k].solid, items_[m].solid);
    };
    // Node pairs still to compare: (n, n) for the pairs inside one subtree.
    std::vector<std::pair<uint32_t, uint32_t>> work{{0, 0}};
    while (!work.empty()) {
      const auto [x, y] = work.back();
      work.pop_back();
      const Node& a = nodes_[x];
      const Node& b = nodes_[y];
      if (x == y) {
        if (a.left == 0) {
          leafPairs(a, a);
          continue;
        }
        work.push_back({a.left, a.left});
        work.push_back({a.right, a.right});
        if (meet(nodes_[a.left].box, nodes_[a.right].box)) work.push_back({a.left, a.right});
        continue;
      }
      if (a.left == 0 && b.left == 0) {
        leafPairs(a, b);
        continue;
      }
      // The larger node (or the one that is not a leaf) splits; only children that meet go on.
      if (b.left == 0 || (a.left != 0 && a.end - a.begin >= b.end - b.begin)) {
        if (meet(nodes_[a.left].box, b.box)) work.push_back({a.left, y});
        if (meet(nodes_[a.right].box, b.box)) work.push_back({a.right, y});
      } else {
        if (meet(a.box, nodes_[b.left].box)) work.push_back({x, b.left});
        if (meet(a.box, nodes_[b.right].box)) work.push_back({x, b.right});
      }
    }
  }

 private:
  static constexpr size_t LEAF = 4;
  struct Item {
    Box box;
    int solid;
  };
  struct Node {
    Box box;
    /** The children (0 for a leaf: the root is no one's child); a leaf's solids are items_[begin, end). */
    uint32_t left = 0;
    uint32_t right = 0;
    uint32_t begin = 0;
    uint32_t end = 0;
  };

  uint32_t build(size_t begin, size_t end) {
    const auto at = static_cast<uint32_t>(nodes_.size());
    nodes_.push_back({});
    Box b{HUGE_VAL, HUGE_VAL, HUGE_VAL, -HUGE_VAL, -HUGE_VAL, -HUGE_VAL};
    // Twice the centres: halves by the centres, along the axis where they spread most, so that
    // a long box stretches its node's box but not the split.
    double lo[3] = {HUGE_VAL, HUGE_VAL, HUGE_VAL}, hi[3] = {-HUGE_VAL, -HUGE_VAL, -HUGE_VAL};
    for (size_t k = begin; k < end; k++) {
      const Box& v = items_[k].box;
      for (int a = 0; a < 3; a++) {
        b[a] = std::min(b[a], v[a]);
        b[a + 3] = std::max(b[a + 3], v[a + 3]);
        lo[a] = std::min(lo[a], v[a] + v[a + 3]);
        hi[a] = std::max(hi[a], v[a] + v[a + 3]);
      }
    }
    nodes_[at].box = b;
    nodes_[at].begin = static_cast<uint32_t>(begin);
    nodes_[at].end = static_cast<uint32_t>(end);
    if (end - begin <= LEAF) return at;
    int axis = 0;
    for (int a = 1; a < 3; a++)
      if (hi[a] - lo[a] > hi[axis] - lo[axis]) axis = a;
    const size_t mid = begin + (end - begin) / 2;
    std::nth_element(items_.begin() + static_cast<long>(begin), items_.begin() + static_cast<long>(mid),
                     items_.begin() + static_cast<long>(end), [axis](const Item& x, const Item& y) {
                       return x.box[axis] + x.box[axis + 3] < y.box[axis] + y.box[axis + 3];
                     });
    const uint32_t left = build(begin, mid);
    const uint32_t right = build(mid, end);
    nodes_[at].left = left;
    nodes_[at].right = right;
    return at;
  }

  std::vector<Item> items_;
  std::vector<Node> nodes_;
};

}  // namespace

std::vector<SolidPair> candidatePairs(const std::vector<SolidBox>& boxes, const std::vector<int>& scope) {
  std::vector<int> solids;
  solids.reserve(scope.size());
  for (int i : scope)
    if (boxes.at(static_cast<size_t>(i))) solids.push_back(i);
  std::sort(solids.begin(), solids.end());
  solids.erase(std::unique(solids.begin(), solids.end()), solids.end());
  const BoxTree tree(boxes, solids);
  // As one number each (lower index in the high half): index order is numeric order.
  std::vector<uint64_t> keys;
  tree.meetingPairs([&](int i, int j) {
    const auto lo = static_cast<uint64_t>(std::min(i, j));
    const auto hi = static_cast<uint64_t>(std::max(i, j));
    keys.push_back(lo << 32 | hi);
  });
  std::sort(keys.begin(), keys.end());
  std::vector<SolidPair> pairs;
  pairs.reserve(keys.size());
  for (uint64_t k : keys) pairs.push_back({static_cast<int>(k >> 32), static_cast<int>(k & 0xffffffffu)});
  return pairs;
}

std::vector<SolidPair> overlappingPairs(const std::vector<LocatedSolid>& solids, const std::vector<int>& scope) {
  std::vector<SolidBox> boxes(solids.size());
  for (int i : scope) {
    const Bnd_Box& b = solids.at(static_cast<size_t>(i)).box;
    if (b.IsVoid()) continue;
    std::array<double, 6> v;
    b.Get(v[0], v[1], v[2], v[3], v[4], v[5]);
    boxes[static_cast<size_t>(i)] = v;
  }
  return candidatePairs(boxes, scope);
}

double volumeOf(const TopoDS_Shape& s) {
  GProp_GProps props;
  BRepGProp::VolumeProperties(s, props);
  return props.Mass();
}

CommonVolume commonVolume(const TopoDS_Shape& a, const TopoDS_Shape& b) {
  CommonVolume c;
  const TopoDS_Shape r = booleanCommon(a, b);
  if (r.IsNull()) return c;
  c.shape = r;
  c.volume = volumeOf(r);
  // The common is small: its optimal box is cheap, and plain boxes of trimmed faces can be loose.
  if (c.volume > 0) BRepBndLib::AddOptimal(r, c.box, false, false);
  return c;
}

std::string encodeCommon(const CommonVolume& c) {
  double x0 = 0, y0 = 0, z0 = 0, x1 = 0, y1 = 0, z1 = 0;
  if (!c.box.IsVoid()) c.box.Get(x0, y0, z0, x1, y1, z1);
  char line[256];
  std::snprintf(line, sizeof line, "%.17g %.17g %.17g %.17g %.17g %.17g %.17g", c.volume, x0, y0, z0, x1, y1, z1);
  return line;
}

bool decodeCommon(const std::string& text, double& volume, double box[6]) {
  std::istringstream in(text);
  in >> volume;
  for (int i = 0; i < 6; i++) in >> box[i];
  return !in.fail();
}

}  // namespace kavore
