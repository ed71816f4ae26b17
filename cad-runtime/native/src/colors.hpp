// Colours from the XCAF colour tool, as sRGB 0..1 rounded to 3 digits (OCCT 7.6 stores linear RGB).
#pragma once

#include <array>
#include <optional>

#include <TDF_Label.hxx>
#include <TopoDS_Shape.hxx>
#include <XCAFDoc_ColorTool.hxx>
#include <XCAFDoc_ShapeTool.hxx>

namespace kavore {

using Rgb = std::array<double, 3>;

constexpr Rgb DEFAULT_COLOR{0.62, 0.66, 0.72};

class ColorLookup {
 public:
  ColorLookup(const Handle(XCAFDoc_ColorTool)& tool, const Handle(XCAFDoc_ShapeTool)& shapes)
      : tool_(tool), shapes_(shapes) {}

  /** Number of colour definitions in the file. */
  int sourceColors() const;
  std::optional<Rgb> ofLabel(const TDF_Label& label) const;
  /**
   * Colour of a face or solid of the part at `partLabel`: the part's own when it is the part's
   * shape, else that of its sub-shape label. This is what the colour tool finds for the shape, but
   * without its search of every part in the document (quadratic in the part count).
   */
  std::optional<Rgb> ofPartShape(const TDF_Label& partLabel, const TopoDS_Shape& shape) const;

 private:
  Handle(XCAFDoc_ColorTool) tool_;
  Handle(XCAFDoc_ShapeTool) shapes_;
};

}  // namespace kavore
