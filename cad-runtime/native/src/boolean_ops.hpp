// Every boolean the engine's analyses run, with one set of options: non-destructive (the
// arguments keep their tolerances, so a worker's earlier job never changes a later job's
// input), one fuzzy value, and the kernel's own threads only where the analysis pool allows them.
#pragma once

#include <TopoDS_Shape.hxx>

namespace kavore {

/** Fuzzy value of every boolean (mm); 0 is the kernel's own confusion tolerance. */
constexpr double BOOLEAN_FUZZY_MM = 0;

/** The common part of `a` and `b`; throws EngineError when the boolean fails. */
TopoDS_Shape booleanCommon(const TopoDS_Shape& a, const TopoDS_Shape& b);

/** `from` less `tool`; throws EngineError when the boolean fails. */
TopoDS_Shape booleanCut(const TopoDS_Shape& from, const TopoDS_Shape& tool);

struct BothCuts {
  TopoDS_Shape aLessB;
  TopoDS_Shape bLessA;
};

/** Both cuts of two solids from one intersection of them; throws EngineError when it fails. */
BothCuts booleanBothCuts(const TopoDS_Shape& a, const TopoDS_Shape& b);

}  // namespace kavore
