#include "colors.hpp"

#include <cmath>

#include <Quantity_Color.hxx>
#include <TDF_LabelSequence.hxx>

namespace kavore {
namespace {

const XCAFDoc_ColorType TYPES[] = {XCAFDoc_ColorSurf, XCAFDoc_ColorGen};

Rgb toSrgb(const Quantity_Color& c) {
  auto f = [](double linear) {
    return std::floor(Quantity_Color::Convert_LinearRGB_To_sRGB(linear) * 1000 + 0.5) / 1000;
  };
  return {f(c.Red()), f(c.Green()), f(c.Blue())};
}

}  // namespace

int ColorLookup::sourceColors() const {
  TDF_LabelSequence seq;
  tool_->GetColors(seq);
  return seq.Length();
}

std::optional<Rgb> ColorLookup::ofLabel(const TDF_Label& label) const {
  Quantity_Color c;
  for (auto t : TYPES)
    if (tool_->GetColor(label, t, c)) return toSrgb(c);
  return std::nullopt;
}

std::optional<Rgb> ColorLookup::ofPartShape(const TDF_Label& partLabel, const TopoDS_Shape& shape) const {
  if (shape.IsSame(XCAFDoc_ShapeTool::GetShape(partLabel))) return ofLabel(partLabel);
  TDF_Label sub;
  if (!shapes_->FindSubShape(partLabel, shape, sub)) return std::nullopt;
  return ofLabel(sub);
}

}  // namespace kavore
