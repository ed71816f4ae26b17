// Test STEP writer: `kavore-step-fixture <layout.json> <out.step>`. The layout names parts made of
// boxes, cylinders and plates with through holes (cuts), with names, colours, placements and
// shared instances, alone or as one assembly:
//   { "assembly"?: name, "parts": [{ "name", "instance"?, "solid", "color"?: [r, g, b] (sRGB),
//     "at"?: [x, y, z], "copies"?: [{ "instance"?, "at" }] }] }
//   solid: { "kind": "box", "size": [dx, dy, dz] } | { "kind": "cylinder", "radius", "height" }
//        | { "kind": "plate", "size": [dx, dy, t], "holes": [{ "x", "y", "r" }] }
//        | { "kind": "revolved", "radius", "bulge", "height", "angle"?: degrees, "tilt"?: degrees }
//          (a meridian curve from radius to bulge at mid-height and back, swept about z by angle,
//          then tilted about x: a surface of revolution)
// Written by the kernel's STEP writer; string literals are then rewritten as ISO 10303-21 escapes.

#include <unistd.h>

#include <cmath>
#include <cstdio>
#include <fstream>
#include <string>

#include <BRepAlgoAPI_Cut.hxx>
#include <BRepBuilderAPI_MakeEdge.hxx>
#include <BRepBuilderAPI_MakeFace.hxx>
#include <BRepBuilderAPI_MakeWire.hxx>
#include <BRepBuilderAPI_Transform.hxx>
#include <BRepPrimAPI_MakeRevol.hxx>
#include <Geom_BezierCurve.hxx>
#include <TColgp_Array1OfPnt.hxx>
#include <BRepPrimAPI_MakeBox.hxx>
#include <BRepPrimAPI_MakeCylinder.hxx>
#include <IFSelect_ReturnStatus.hxx>
#include <Quantity_Color.hxx>
#include <STEPCAFControl_Writer.hxx>
#include <TDataStd_Name.hxx>
#include <TDocStd_Document.hxx>
#include <TopLoc_Location.hxx>
#include <XCAFApp_Application.hxx>
#include <XCAFDoc_ColorTool.hxx>
#include <XCAFDoc_DocumentTool.hxx>
#include <XCAFDoc_ShapeTool.hxx>
#include <gp_Ax2.hxx>
#include <gp_Trsf.hxx>
#include <nlohmann/json.hpp>

#include "kernel_error.hpp"
#include "report.hpp"
#include "step_document.hpp"
#include "step_text.hpp"

namespace {

using Json = nlohmann::json;
using kavore::EngineError;

double number(const Json& j, const char* key) {
  if (!j.contains(key) || !j[key].is_number()) throw EngineError(std::string("layout: number expected: ") + key);
  return j[key].get<double>();
}

gp_XYZ triple(const Json& j, const char* what) {
  if (!j.is_array() || j.size() != 3 || !j[0].is_number() || !j[1].is_number() || !j[2].is_number())
    throw EngineError(std::string("layout: three numbers expected: ") + what);
  return gp_XYZ(j[0].get<double>(), j[1].get<double>(), j[2].get<double>());
}

TopoDS_Shape revolved(const Json& solid) {
  const double r = number(solid, "radius"), b = number(solid, "bulge"), h = number(solid, "height");
  // A quadratic Bezier meridian at distance r at both ends and b at mid-height (its middle pole
  // at 2b - r), closed by the two caps' radii and the axis.
  TColgp_Array1OfPnt poles(1, 3);
  poles(1) = gp_Pnt(r, 0, 0);
  poles(2) = gp_Pnt(2 * b - r, 0, h / 2);
  poles(3) = gp_Pnt(r, 0, h);
  BRepBuilderAPI_MakeWire wire;
  wire.Add(BRepBuilderAPI_MakeEdge(gp_Pnt(0, 0, 0), gp_Pnt(r, 0, 0)).Edge());
  wire.Add(BRepBuilderAPI_MakeEdge(Handle(Geom_Curve)(new Geom_BezierCurve(poles))).Edge());
  wire.Add(BRepBuilderAPI_MakeEdge(gp_Pnt(r, 0, h), gp_Pnt(0, 0, h)).Edge());
  wire.Add(BRepBuilderAPI_MakeEdge(gp_Pnt(0, 0, h), gp_Pnt(0, 0, 0)).Edge());
  if (!wire.IsDone()) throw EngineError("layout: the meridian could not be closed");
  const TopoDS_Face profile = BRepBuilderAPI_MakeFace(wire.Wire(), true).Face();
  const double angle = solid.value("angle", 360.0) * M_PI / 180;
  BRepPrimAPI_MakeRevol sweep(profile, gp_Ax1(gp_Pnt(0, 0, 0), gp_Dir(0, 0, 1)), angle);
  if (!sweep.IsDone()) throw EngineError("layout: the meridian could not be swept");
  gp_Trsf tilt;
  tilt.SetRotation(gp_Ax1(gp_Pnt(0, 0, 0), gp_Dir(1, 0, 0)), solid.value("tilt", 0.0) * M_PI / 180);
  return BRepBuilderAPI_Transform(sweep.Shape(), tilt, true).Shape();
}

TopoDS_Shape makeSolid(const Json& solid) {
  const std::string kind = solid.value("kind", "");
  if (kind == "box") {
    const gp_XYZ s = triple(solid.value("size", Json()), "size");
    return BRepPrimAPI_MakeBox(s.X(), s.Y(), s.Z()).Shape();
  }
  if (kind == "cylinder") return BRepPrimAPI_MakeCylinder(number(solid, "radius"), number(solid, "height")).Shape();
  if (kind == "plate") {
    const gp_XYZ s = triple(solid.value("size", Json()), "size");
    TopoDS_Shape shape = BRepPrimAPI_MakeBox(s.X(), s.Y(), s.Z()).Shape();
    for (const auto& h : solid.value("holes", Json::array())) {
      // A through hole: a cylinder longer than the plate on both sides, cut away.
      const gp_Ax2 axis(gp_Pnt(number(h, "x"), number(h, "y"), -1), gp_Dir(0, 0, 1));
      const TopoDS_Shape tool = BRepPrimAPI_MakeCylinder(axis, number(h, "r"), s.Z() + 2).Shape();
      BRepAlgoAPI_Cut cut(shape, tool);
      if (!cut.IsDone()) throw EngineError("layout: a hole could not be cut");
      shape = cut.Shape();
    }
    return shape;
  }
  if (kind == "revolved") return revolved(solid);
  throw EngineError("layout: unknown solid kind: " + kind);
}

void setName(const TDF_Label& label, const std::string& name) {
  TDataStd_Name::Set(label, TCollection_ExtendedString(name.c_str(), true));
}

TopLoc_Location placement(const Json& at) {
  // Always a translation, also by zero: the writer takes an identity placement for the part itself
  // and loses the instance's name.
  gp_Trsf t;
  t.SetTranslation(gp_Vec(at.is_null() ? gp_XYZ(0, 0, 0) : triple(at, "at")));
  return TopLoc_Location(t);
}

void write(const Json& layout, const std::string& outPath) {
  Handle(TDocStd_Document) doc;
  XCAFApp_Application::GetApplication()->NewDocument("MDTV-XCAF", doc);
  struct Closer {
    Handle(TDocStd_Document)& d;
    ~Closer() {
      try {
        XCAFApp_Application::GetApplication()->Close(d);
      } catch (...) {
      }
    }
  } closer{doc};
  Handle(XCAFDoc_ShapeTool) shapes = XCAFDoc_DocumentTool::ShapeTool(doc->Main());
  Handle(XCAFDoc_ColorTool) colors = XCAFDoc_DocumentTool::ColorTool(doc->Main());
  const bool assembly = layout.contains("assembly") && layout["assembly"].is_string();
  TDF_Label asm_;
  if (assembly) {
    asm_ = shapes->NewShape();
    setName(asm_, layout["assembly"].get<std::string>());
  }
  const Json parts = layout.value("parts", Json::array());
  if (!parts.is_array() || parts.empty()) throw EngineError("layout: parts expected");
  for (const auto& part : parts) {
    const std::string name = part.value("name", "");
    const TDF_Label label = shapes->AddShape(makeSolid(part.value("solid", Json::object())), false, false);
    setName(label, name);
    if (part.contains("color")) {
      const gp_XYZ c = triple(part["color"], "color");
      colors->SetColor(label, Quantity_Color(c.X(), c.Y(), c.Z(), Quantity_TOC_sRGB), XCAFDoc_ColorSurf);
    }
    if (!assembly) continue;
    const TDF_Label comp = shapes->AddComponent(asm_, label, placement(part.value("at", Json())));
    setName(comp, part.value("instance", name + "_1"));
    int n = 1;
    for (const auto& copy : part.value("copies", Json::array())) {
      const TDF_Label again = shapes->AddComponent(asm_, label, placement(copy.value("at", Json())));
      setName(again, copy.value("instance", name + "_" + std::to_string(++n)));
    }
  }
  shapes->UpdateAssemblies();

  STEPCAFControl_Writer writer;
  writer.SetColorMode(true);
  writer.SetNameMode(true);
  if (!writer.Transfer(doc, STEPControl_AsIs)) throw EngineError("STEP fixture: transfer failed");
  const std::string raw = outPath + ".raw-" + std::to_string(::getpid());
  struct Remover {
    const std::string& p;
    ~Remover() { std::remove(p.c_str()); }
  } remover{raw};
  if (writer.Write(raw.c_str()) != IFSelect_RetDone) throw EngineError("STEP fixture: write failed");
  const std::string escaped = kavore::escapeStepStrings(kavore::readFileBytes(raw));
  std::ofstream out(outPath, std::ios::binary | std::ios::trunc);
  out.write(escaped.data(), static_cast<std::streamsize>(escaped.size()));
  out.close();
  if (!out) throw EngineError("STEP fixture: cannot write " + outPath);
}

}  // namespace

int main(int argc, char** argv) {
  kavore::claimStreams();
  if (argc != 3) {
    kavore::sayError("usage: kavore-step-fixture <layout.json> <out.step>");
    return 2;
  }
  try {
    std::ifstream in(argv[1]);
    if (!in) throw EngineError(std::string("layout not found: ") + argv[1]);
    const Json layout = Json::parse(in);
    write(layout, argv[2]);
    return 0;
  } catch (const EngineError& e) {
    kavore::sayError(e.what());
  } catch (...) {
    kavore::sayError("STEP fixture: " + kavore::currentFailure());
  }
  return 1;
}
