// The B-Rep box of a placed body (`cadGeom.bbox`): exact to well under 0.01 mm without the
// kernel's optimal box search over every surface, which is most of a conversion's box time.
#pragma once

#include <array>
#include <optional>

#include <TopLoc_Location.hxx>
#include <TopoDS_Shape.hxx>

namespace kavore {

/**
 * The box of a body at its placement (min x, y, z, max x, y, z), or empty when it has none. A
 * face's coordinates are extreme on its boundary or where its normal is parallel to an axis: the
 * edges and vertices in closed form (lines, arcs) or by the curve search, and the inner extremes
 * of tori and spheres in closed form, of surfaces of revolution along their meridian, of free-form
 * faces by a grid and Newton steps, each kept when it lies on the face. Planes, cylinders, cones
 * and extrusions have none inside.
 *
 * `searchedFaces`, when given, grows by the faces of other kinds, which take the kernel's
 * optimal box search.
 */
std::optional<std::array<double, 6>> placedBrepBox(const TopoDS_Shape& local, const TopLoc_Location& location,
                                                   int* searchedFaces = nullptr);

/** The kernel's optimal box search on every face and edge: the reference of the tests. */
std::optional<std::array<double, 6>> optimalBrepBox(const TopoDS_Shape& local, const TopLoc_Location& location);

}  // namespace kavore
