#include "solid_numbering.hpp"

#include <map>

#include <BRep_Builder.hxx>
#include <TDF_LabelSequence.hxx>
#include <TopExp_Explorer.hxx>
#include <TopoDS_Compound.hxx>

#include "step_document.hpp"

namespace kavore {
namespace {

class Walker {
 public:
  Walker(const Handle(XCAFDoc_ShapeTool)& tool, const InstanceNamer& namer) : tool_(tool), namer_(namer) {}

  /** Visits `label` below `path`, `keys` and `instances`, which it leaves as they were. */
  void visit(const TDF_Label& label, const TopLoc_Location& location, std::vector<std::string>& path,
             std::vector<std::string>& keys, std::vector<TDF_Label>& instances, const std::string& instanceName) {
    TDF_Label shapeLabel = label;
    if (XCAFDoc_ShapeTool::IsReference(label)) {
      TDF_Label referred;
      XCAFDoc_ShapeTool::GetReferredShape(label, referred);
      shapeLabel = referred;
    }
    const std::string productName = labelName(shapeLabel);
    std::string name = !instanceName.empty() ? instanceName
                       : !productName.empty() ? productName
                                              : "Onderdeel " + std::to_string(out.occurrences.size() + 1);
    // The path grows and shrinks in place: copies per level cost the square of a deep tree's size.
    keys.push_back((keys.empty() ? "" : keys.back() + "/") + labelEntry(label));
    path.push_back(name);
    if (XCAFDoc_ShapeTool::IsAssembly(shapeLabel)) {
      TDF_LabelSequence comps;
      XCAFDoc_ShapeTool::GetComponents(shapeLabel, comps, false);
      for (int i = 1; i <= comps.Length(); i++) {
        const TDF_Label& comp = comps.Value(i);
        instances.push_back(comp);
        visit(comp, location.Multiplied(XCAFDoc_ShapeTool::GetLocation(comp)), path, keys, instances,
              namer_(labelName(comp)));
        instances.pop_back();
      }
    } else {
      PartOccurrence occ;
      occ.partKey = labelEntry(shapeLabel);
      for (const auto& b : bodiesOf(shapeLabel, occ.partKey)) {
        BodyRef ref = b;
        if (ref.solid) ref.solidIndex = out.solidCount++;
        occ.bodies.push_back(ref);
      }
      occ.name = name;
      occ.productName = productName.empty() ? name : productName;
      occ.path = path;
      occ.pathKeys = keys;
      occ.partLabel = shapeLabel;
      occ.instanceLabels = instances;
      occ.location = location;
      out.occurrences.push_back(std::move(occ));
    }
    path.pop_back();
    keys.pop_back();
  }

  Numbering out;

 private:
  const std::vector<BodyRef>& bodiesOf(const TDF_Label& partLabel, const std::string& key) {
    auto known = partBodies_.find(key);
    if (known != partBodies_.end()) return known->second;
    const TopoDS_Shape shape = XCAFDoc_ShapeTool::GetShape(partLabel);
    std::vector<BodyRef> found;
    auto collect = [&](TopAbs_ShapeEnum what, TopAbs_ShapeEnum avoid, bool solid) {
      for (TopExp_Explorer ex(shape, what, avoid); ex.More(); ex.Next()) {
        BodyRef b;
        b.solid = solid;
        b.local = ex.Current();
        b.partLocalIndex = static_cast<int>(found.size());
        found.push_back(b);
      }
    };
    collect(TopAbs_SOLID, TopAbs_SHAPE, true);
    collect(TopAbs_SHELL, TopAbs_SOLID, false);
    // Faces outside any shell (surface models) become one surface body of the part.
    TopExp_Explorer loose(shape, TopAbs_FACE, TopAbs_SHELL);
    if (loose.More()) {
      BRep_Builder builder;
      TopoDS_Compound compound;
      builder.MakeCompound(compound);
      for (; loose.More(); loose.Next()) builder.Add(compound, loose.Current());
      BodyRef b;
      b.local = compound;
      b.partLocalIndex = static_cast<int>(found.size());
      found.push_back(b);
    }
    return partBodies_.emplace(key, std::move(found)).first->second;
  }

  Handle(XCAFDoc_ShapeTool) tool_;
  const InstanceNamer& namer_;
  std::map<std::string, std::vector<BodyRef>> partBodies_;
};

}  // namespace

Numbering numberSolids(const Handle(XCAFDoc_ShapeTool)& shapeTool, const InstanceNamer& instanceName) {
  Walker walker(shapeTool, instanceName);
  TDF_LabelSequence free;
  shapeTool->GetFreeShapes(free);
  std::vector<std::string> path;
  std::vector<std::string> keys;
  std::vector<TDF_Label> instances;
  for (int i = 1; i <= free.Length(); i++) walker.visit(free.Value(i), TopLoc_Location(), path, keys, instances, "");
  return std::move(walker.out);
}

}  // namespace kavore
