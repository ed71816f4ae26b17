#include "revision_file.hpp"

#include <algorithm>
#include <cmath>
#include <filesystem>

#include <BRepGProp.hxx>
#include <GProp_GProps.hxx>
#include <IFSelect_ReturnStatus.hxx>
#include <STEPCAFControl_Writer.hxx>

#include "collision_jobs.hpp"
#include "output_file.hpp"
#include "report.hpp"
#include "solid_box.hpp"
#include "solid_numbering.hpp"
#include "step_text.hpp"

namespace fs = std::filesystem;

namespace kavore {
namespace {

/** Re-read tolerances: relative volume and box corners (mm). */
constexpr double VOLUME_TOLERANCE = 1e-5;
constexpr double BOX_TOLERANCE_MM = 0.01;

bool same(const SolidMeasure& a, const SolidMeasure& b) {
  if (std::abs(a.volume - b.volume) > VOLUME_TOLERANCE * std::max(1.0, std::abs(a.volume))) return false;
  for (int i = 0; i < 6; i++)
    if (std::abs(a.box[i] - b.box[i]) > BOX_TOLERANCE_MM) return false;
  return true;
}

}  // namespace

SolidMeasure measureSolid(const TopoDS_Shape& placed) {
  SolidMeasure m;
  GProp_GProps props;
  BRepGProp::VolumeProperties(placed, props);
  m.volume = props.Mass();
  // The conversion's exact box: the optimal box search is many times slower on large solids.
  if (const auto box = placedBrepBox(placed, TopLoc_Location())) std::copy(box->begin(), box->end(), m.box);
  return m;
}

void writeRevisionFile(const StepDocument& doc, const std::string& target) {
  const std::string raw = target + ".raw";
  STEPCAFControl_Writer writer;
  writer.SetColorMode(true);
  writer.SetNameMode(true);
  if (!writer.Transfer(doc.document(), STEPControl_AsIs) || writer.Write(raw.c_str()) != IFSelect_RetDone)
    throw EngineError("CAD revision could not be written");
  const std::string text = readFileBytes(raw);
  std::error_code ec;
  fs::remove(raw, ec);
  const std::string escaped = escapeStepStrings(text);
  writeFileAtomic(target, escaped.data(), escaped.size());
}

void verifyRevisionFile(const std::string& written, const std::vector<SolidMeasure>& expected,
                        const std::set<int>& edited, const std::string& staging) {
  const auto reread = readStepDocument(written, staging);
  const Numbering after = numberSolids(reread->shapeTool, reread->instanceName);
  if (static_cast<size_t>(after.solidCount) != expected.size())
    throw EngineError("CAD revision verification failed: " + std::to_string(after.solidCount) + " solids, expected " +
                      std::to_string(expected.size()));
  const auto solids = locatedSolids(after);
  for (size_t i = 0; i < solids.size(); i++)
    if (!same(measureSolid(solids[i].shape), expected[i]))
      throw EngineError("CAD revision verification failed: solid " + std::to_string(i) +
                        (edited.count(static_cast<int>(i)) ? " differs from its component" : " changed"));
}

}  // namespace kavore
