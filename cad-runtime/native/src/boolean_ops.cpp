#include "boolean_ops.hpp"

#include <string>

#include <BOPAlgo_Options.hxx>
#include <BOPAlgo_PaveFiller.hxx>
#include <BRepAlgoAPI_Common.hxx>
#include <BRepAlgoAPI_Cut.hxx>
#include <TopTools_ListOfShape.hxx>

#include "report.hpp"

namespace kavore {
namespace {

template <typename Algo>
void setOptions(Algo& op) {
  op.SetNonDestructive(true);
  op.SetFuzzyValue(BOOLEAN_FUZZY_MM);
  // The pool turns the kernel's threads on for the tail of a run, when cores would idle.
  op.SetRunParallel(BOPAlgo_Options::GetParallelMode());
}

TopTools_ListOfShape listOf(const TopoDS_Shape& s) {
  TopTools_ListOfShape l;
  l.Append(s);
  return l;
}

template <typename Op>
TopoDS_Shape build(Op& op, const TopoDS_Shape& argument, const TopoDS_Shape& tool, const char* what) {
  op.SetArguments(listOf(argument));
  op.SetTools(listOf(tool));
  op.Build();
  if (!op.IsDone() || op.HasErrors()) throw EngineError(std::string(what) + " failed");
  return op.Shape();
}

}  // namespace

TopoDS_Shape booleanCommon(const TopoDS_Shape& a, const TopoDS_Shape& b) {
  BRepAlgoAPI_Common op;
  setOptions(op);
  return build(op, a, b, "exact common");
}

TopoDS_Shape booleanCut(const TopoDS_Shape& from, const TopoDS_Shape& tool) {
  BRepAlgoAPI_Cut op;
  setOptions(op);
  return build(op, from, tool, "boolean cut");
}

BothCuts booleanBothCuts(const TopoDS_Shape& a, const TopoDS_Shape& b) {
  BOPAlgo_PaveFiller filler;
  TopTools_ListOfShape both;
  both.Append(a);
  both.Append(b);
  filler.SetArguments(both);
  setOptions(filler);
  filler.Perform();
  if (filler.HasErrors()) throw EngineError("intersection of the two solids failed");
  BothCuts out;
  BRepAlgoAPI_Cut aLessB(filler);
  out.aLessB = build(aLessB, a, b, "boolean cut");
  BRepAlgoAPI_Cut bLessA(filler);
  out.bLessA = build(bLessA, b, a, "boolean cut");
  return out;
}

}  // namespace kavore
