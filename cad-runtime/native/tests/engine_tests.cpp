// Unit tests of the engine's format and layout code (no STEP file needed). Prints one line per
// failed check and exits non-zero when any failed; run by cad-runtime/native.test.ts.
// `kavore-engine-tests --boxes <STEP>…` checks the conversion's solid boxes against the optimal
// box search on every placed body of the files instead; `--revision-check <STEP>` runs the
// revision export's re-read check on a rewrite of the file and on its bare structure.

#include <stdlib.h>

#include <algorithm>
#include <array>
#include <chrono>
#include <cmath>
#include <filesystem>
#include <cstdio>
#include <optional>
#include <string>
#include <vector>

#include <BRepMesh_IncrementalMesh.hxx>
#include <BRepPrimAPI_MakeBox.hxx>
#include <BRep_Builder.hxx>
#include <BRepTools.hxx>
#include <BRep_Tool.hxx>
#include <Bnd_Box.hxx>
#include <Poly_Triangulation.hxx>
#include <TopExp_Explorer.hxx>
#include <TDF_LabelSequence.hxx>
#include <TopoDS.hxx>
#include <TopoDS_Compound.hxx>
#include <TopoDS_Face.hxx>

#include "collision_jobs.hpp"
#include "instance_names.hpp"
#include "kernel_error.hpp"
#include "model_builder.hpp"
#include "part_geometry.hpp"
#include "report.hpp"
#include "revision_file.hpp"
#include "solid_box.hpp"
#include "solid_numbering.hpp"
#include "step_document.hpp"
#include "pack_writer.hpp"
#include "product_structure.hpp"
#include "step_comments.hpp"
#include "step_text.hpp"

namespace {

int failures = 0;

template <class A, class B>
void expectEq(const A& actual, const B& expected, const char* what, int line) {
  if (!(actual == expected)) {
    failures++;
    std::printf("FAIL line %d: %s\n", line, what);
  }
}
#define EXPECT_EQ(a, b) expectEq((a), (b), #a " == " #b, __LINE__)

using namespace kavore;

void decodesStepStrings() {
  const std::vector<std::pair<std::string, std::string>> cases = {
      {"plain", "plain"},
      {"it''s", "it's"},
      {"\\X2\\8EF853D7\\X0\\-\\X2\\00F8\\X0\\", "軸受-ø"},
      {"\\X4\\0001F600\\X0\\", "😀"},
      {"\\X2\\D83DDE00\\X0\\", "😀"},  // a UTF-16 surrogate pair is one character
      {"\\X\\E9t\\S\\e", "étå"},
  };
  for (const auto& [raw, text] : cases) EXPECT_EQ(decodeStepString(raw), text);
}

void escapesWrittenStrings() {
  // Raw UTF-8 inside a literal, a line break the writer put inside it, and text outside literals.
  const std::string written = "#1=PRODUCT('Lager \xc3\x84\n\xe8\xbb\xb8\xe5\x8f\x97','it''s \xf0\x9f\x98\x80',$);\n";
  EXPECT_EQ(escapeStepStrings(written),
            std::string("#1=PRODUCT('Lager \\X2\\00C4\\X0\\\\X2\\8EF8\\X0\\\\X2\\53D7\\X0\\','it''s "
                        "\\X4\\0001F600\\X0\\',$);\n"));
  EXPECT_EQ(decodeStepString("Lager \\X2\\00C4\\X0\\\\X2\\8EF8\\X0\\"), std::string("Lager Ä軸"));
}

void replacesReaderIds() {
  const std::string file =
      "#1=NEXT_ASSEMBLY_USAGE_OCCURRENCE('6','','',#2,#3,$);\n"
      "#4=NEXT_ASSEMBLY_USAGE_OCCURRENCE('7','\\X2\\8EF853D7\\X0\\','',#2,#3,$);\n"
      "#5=NEXT_ASSEMBLY_USAGE_OCCURRENCE('NUT::1','','NUT::1',#2,#3,'NUT::1');\n"
      "#6=NEXT_ASSEMBLY_USAGE_OCCURRENCE ( '9' , 'nut_1','',#2,#3,$);\n";
  const InstanceNamer name(file);
  EXPECT_EQ(name("6"), std::string(""));
  EXPECT_EQ(name("7"), std::string("軸受"));
  EXPECT_EQ(name("NUT::1"), std::string("NUT::1"));
  EXPECT_EQ(name("9"), std::string("nut_1"));
  EXPECT_EQ(name("other"), std::string("other"));
  EXPECT_EQ(name("=>[0:1:1:2]"), std::string(""));
}

std::shared_ptr<LocalBody> triangle(double z) {
  auto b = std::make_shared<LocalBody>();
  b->positions = {0, 0, z, 10, 0, z, 0, 10, z};
  b->normals = {0, 0, 1, 0, 0, 1, 0, 0, 1};
  LocalFace f;
  f.start = 0;
  f.count = 3;
  f.plane = true;
  f.normal = Vec3{0, 0, 1};
  f.origin = {3, 3, z};
  b->faces.push_back(f);
  LocalEdge e;
  e.points = {0, 0, z, 10, 0, z};
  e.line = true;
  b->edges.push_back(e);
  b->area = 50;
  b->centroid = {3, 3, z};
  return b;
}

PlacedBody placed(std::shared_ptr<const LocalBody> local, double shift, std::optional<int> solidIndex) {
  PlacedBody b;
  b.name = "b";
  b.solidIndex = solidIndex;
  b.local = std::move(local);
  b.m = IDENTITY;
  b.m[3] = shift;
  b.color = Rgb{1, 0, 0};
  b.fallback = {0.5, 0.5, 0.5};
  return b;
}

void laysOutTheModel() {
  const BuiltModel m = buildModel({
      {"g1", {"a", "g1"}, {"1", "1/1"}, {placed(triangle(0), 0, 0)}},
      {"g2", {"a", "g2"}, {"1", "1/2"}, {placed(triangle(4), 100, std::nullopt)}},
  });
  EXPECT_EQ(m.center, (Vec3{55, 5, 2}));
  EXPECT_EQ(m.dimensions, (Vec3{110, 10, 4}));
  const Json& b0 = m.groups[0]["bodies"][0];
  const Json& b1 = m.groups[1]["bodies"][0];
  EXPECT_EQ(b1["id"], 1);
  EXPECT_EQ(b1["start"], 3);
  EXPECT_EQ(b1["count"], 3);
  EXPECT_EQ(b1["bounds"], Json::parse("[[100, 0, 4], [110, 10, 4]]"));
  EXPECT_EQ(b0["assemblySolidIndex"], 0);
  EXPECT_EQ(b1.contains("assemblySolidIndex"), false);
  EXPECT_EQ(b1["faces"][0]["id"], 1);
  EXPECT_EQ(b1["faces"][0]["start"], 3);
  EXPECT_EQ(b1["faces"][0]["origin"], Json::parse("[48, -2, 2]"));
  EXPECT_EQ(b1["edges"][0]["id"], 1);
  EXPECT_EQ(b1["edges"][0]["start"], 2);
  EXPECT_EQ(b1["edges"][0]["count"], 2);
  EXPECT_EQ((std::vector<float>(m.mesh.begin() + 18, m.mesh.begin() + 21)), (std::vector<float>{45, -5, 2}));
  EXPECT_EQ((std::vector<float>(m.colorData.begin(), m.colorData.begin() + 3)), (std::vector<float>{1, 0, 0}));
  EXPECT_EQ(b0["cadGeom"]["method"], "native-brep");
  EXPECT_EQ(b0["cadGeom"]["kind"], "solid");
  EXPECT_EQ(b0["cadGeom"]["area"], 50);
  EXPECT_EQ(b0["cadGeom"]["colors"], Json::parse("[[1, 0, 0]]"));
  EXPECT_EQ(b1["cadGeom"]["kind"], "shell");
}

void keepsABodyWithoutMesh() {
  auto empty = std::make_shared<LocalBody>(*triangle(0));
  empty->positions.clear();
  empty->normals.clear();
  empty->faces.clear();
  empty->edges.clear();
  const BuiltModel m = buildModel({{"g", {"g"}, {"1"}, {placed(triangle(0), 0, 0), placed(empty, 5000, 1)}}});
  EXPECT_EQ(m.dimensions, (Vec3{10, 10, 0}));
  const Json& b = m.groups[0]["bodies"][1];
  EXPECT_EQ(b["id"], 1);
  EXPECT_EQ(b["count"], 0);
  EXPECT_EQ(b["assemblySolidIndex"], 1);
  EXPECT_EQ(b["bounds"], Json::parse("[[5000, 0, 0], [5000, 0, 0]]"));
}

void roundsAsThePackDoes() {
  EXPECT_EQ(roundTo(2.5e-7), 0.0);
  EXPECT_EQ(std::signbit(roundTo(-1e-9)), false);  // no "-0" in the header
  EXPECT_EQ(roundTo(-0.0000005), 0.0);               // half up, as the page's Math.round
  EXPECT_EQ(roundTo(1.23456789, 3), 1.235);
  // Areas and volumes: significant digits, whatever the size.
  EXPECT_EQ(roundSignificant(3.14159265358979e-06), 3.14159265359e-06);
  EXPECT_EQ(roundSignificant(2.5e-7), 2.5e-7);
  EXPECT_EQ(roundSignificant(1.0e-9 + 1e-24), 1.0e-9);
  EXPECT_EQ(roundSignificant(6000000000.0000001), 6e9);
  EXPECT_EQ(roundSignificant(1234567.123456789), 1234567.12346);
  EXPECT_EQ(std::signbit(roundSignificant(-0.0)), false);
}

void reportsAnInvertedSolid() {
  const TopoDS_Shape box = BRepPrimAPI_MakeBox(10, 20, 30).Shape();
  const LocalBody outward = bodyGeometry(box);
  const LocalBody inward = bodyGeometry(box.Reversed());
  EXPECT_EQ(outward.inverted, false);
  EXPECT_EQ(inward.inverted, true);
  EXPECT_EQ(std::abs(inward.volume - 6000) < 1e-6, true);
}

void padsTheHeader() {
  // Arrays start on a 4-byte boundary whatever the header's length.
  for (int n = 0; n < 8; n++) {
    const std::string header = encodeHeader(Json{{"t", std::string(n, 'x')}});
    EXPECT_EQ((PACK_PREFIX_BYTES + header.size()) % 4, 0u);
    EXPECT_EQ(header.find('\0') == std::string::npos || header.back() == '\0', true);
  }
}

}  // namespace

void stripsCommentsOutsideStrings() {
  const std::vector<std::pair<std::string, std::string>> cases = {
      {"#1=A(1);/* note */#2=B(2);", "#1=A(1); #2=B(2);"},
      {"#1=A('/* kept */');", "#1=A('/* kept */');"},
      {"/* it's */#1=A('x');", " #1=A('x');"},
      {"#1=A('it''s /* still a string */');", "#1=A('it''s /* still a string */');"},
      {"a/* one\ntwo\n*/b", "a\n\nb"},
      {"a/* never closed", "a "},
      // Line breaks inside a literal are no part of it; they move after it, keeping line numbers.
      {"#1=A('NE-CPB_\r\nDrill',\r\n'x\ny');", "#1=A('NE-CPB_Drill'\n,\r\n'xy'\n);"},
      {"#1=A('it''\ns');", "#1=A('it''s'\n);"},
      // Bytes that are not UTF-8 are Latin-1; valid UTF-8 stays as it is.
      {"#1=A('Sf\xe4r_fd_sp','\xc3\xa4\xe8\xbb\xb8');", "#1=A('Sf\xc3\xa4r_fd_sp','\xc3\xa4\xe8\xbb\xb8');"},
      {"#1=A('\xe8\xbb');", "#1=A('\xc3\xa8\xc2\xbb');"},
      {"#1=A('open\n", "#1=A('open\n"},
  };
  for (const auto& [raw, text] : cases) EXPECT_EQ(scannableStep(raw).text, text);
}

void measuresStrings() {
  const ScannableStep s = scannableStep("#1=A('ab');\n/* '" + std::string(100, 'c') + "' */\n#2=B('it''s',\n'" +
                                        std::string(40, 'x') + "');");
  EXPECT_EQ(s.longestString, size_t{40});
  EXPECT_EQ(s.longestStringLine, size_t{4});
  EXPECT_EQ(scannableStep("#1=A('it''s');").longestString, size_t{5});
  // Measured as the kernel reads it: without line breaks, a Latin-1 byte as two.
  EXPECT_EQ(scannableStep("#1=A('a\r\nb\xe4');").longestString, size_t{4});
  // Parentheses inside strings and comments do not nest.
  const ScannableStep nested = scannableStep("#1=A('(((',/*((((*/(\n(1),((2))));\n#2=B((3));");
  EXPECT_EQ(nested.deepestNesting, size_t{4});
  EXPECT_EQ(nested.deepestNestingLine, size_t{2});
}

void measuresAssemblyChains() {
  const auto usage = [](int id, int relating, int related) {
    return "#" + std::to_string(id) + "=NEXT_ASSEMBLY_USAGE_OCCURRENCE('" + std::to_string(id) + "','a,b)','',#" +
           std::to_string(relating) + ",#" + std::to_string(related) + ",$);\n";
  };
  const std::vector<std::pair<std::string, size_t>> cases = {
      {"#1=PRODUCT_DEFINITION('design','',#2,#3);", 0},
      // Two branches below #10: the longer counts; a name in a string is no usage.
      {usage(1, 10, 11) + usage(2, 11, 12) + usage(3, 10, 13) + "#4=PRODUCT('NEXT_ASSEMBLY_USAGE_OCCURRENCE(',#10,#9);", 2},
      // A shared sub-assembly is counted once per level, not per path.
      {usage(1, 10, 11) + usage(2, 10, 11) + usage(3, 11, 12) + usage(4, 11, 12), 2},
      {"#5=( NEXT_ASSEMBLY_USAGE_OCCURRENCE ( 'x' , 'y' , $ , #10 , #11 , $ ) );", 1},
      // A usage that closes a cycle adds no level.
      {usage(1, 10, 11) + usage(2, 11, 12) + usage(3, 12, 10), 2},
      {usage(1, 10, 10), 0},
      // The kernel reads short names and either case.
      {usage(1, 10, 11) + "#2=NAUO('2','','',#11,#12,$);#3=next_assembly_usage_occurrence('3','','',#12,#13,$);", 3},
  };
  for (const auto& [text, chain] : cases) EXPECT_EQ(assemblyChain(text), chain);
  const std::vector<std::pair<std::string, bool>> naming = {
      {"#1=DOCUMENT_FILE('a.stp','','',#2,'','');#3=PRODUCT('APPLIED_DOCUMENT_REFERENCE','',$,());", false},
      {"#1=APPLIED_DOCUMENT_REFERENCE(#2,'',(#3));", true},
      {"#1=( PDWAD('d','',#2,#3,(#4)) );", true},
      {"#1=product_definition_with_associated_documents('d','',#2,#3,(#4));", true},
  };
  for (const auto& [text, names] : naming) EXPECT_EQ(namesOtherFiles(text), names);
}

constexpr double FINE_DEFLECTION = 0.01;

/** The box of a fine mesh's nodes of the placed body. */
std::optional<std::array<double, 6>> fineMeshBox(const TopoDS_Shape& local, const TopLoc_Location& location) {
  const TopoDS_Shape moved = local.Moved(location, false);
  BRepTools::Clean(moved);
  BRepMesh_IncrementalMesh mesher(moved, FINE_DEFLECTION, false, 0.1, false);
  Bnd_Box box;
  for (TopExp_Explorer ex(moved, TopAbs_FACE); ex.More(); ex.Next()) {
    TopLoc_Location loc;
    const Handle(Poly_Triangulation)& tri = BRep_Tool::Triangulation(TopoDS::Face(ex.Current()), loc);
    if (tri.IsNull()) return std::nullopt;
    for (int i = 1; i <= tri->NbNodes(); i++) box.Add(tri->Node(i).Transformed(loc.Transformation()));
  }
  BRepTools::Clean(moved);
  if (box.IsVoid()) return std::nullopt;
  const gp_Pnt lo = box.CornerMin(), hi = box.CornerMax();
  return std::array<double, 6>{lo.X(), lo.Y(), lo.Z(), hi.X(), hi.Y(), hi.Z()};
}

/**
 * Each coordinate of the conversion's box within 0.01 mm of the optimal box, on every placed body,
 * or tighter than it and then on the body (checked against a fine mesh).
 */
void boxesMatchTheOptimalSearch(const std::string& path) {
  namespace fs = std::filesystem;
  std::string staging = (fs::temp_directory_path() / "kavore-box-test-XXXXXX").string();
  if (!::mkdtemp(staging.data())) {
    failures++;
    std::printf("FAIL: no temporary folder\n");
    return;
  }
  using Clock = std::chrono::steady_clock;
  double worst = 0;
  double fastMs = 0, optimalMs = 0;
  int bodies = 0, searched = 0;
  try {
    const auto doc = readStepDocument(path, staging);
    const Numbering numbering = numberSolids(doc->shapeTool, doc->instanceName);
    for (const auto& occ : numbering.occurrences)
      for (const auto& b : occ.bodies) {
        const auto t0 = Clock::now();
        const auto fast = placedBrepBox(b.local, occ.location, &searched);
        const auto t1 = Clock::now();
        const auto optimal = optimalBrepBox(b.local, occ.location);
        const auto t2 = Clock::now();
        fastMs += std::chrono::duration<double, std::milli>(t1 - t0).count();
        optimalMs += std::chrono::duration<double, std::milli>(t2 - t1).count();
        bodies++;
        if (fast.has_value() != optimal.has_value()) {
          failures++;
          std::printf("FAIL %s: %s: one box is empty\n", path.c_str(), occ.name.c_str());
          continue;
        }
        if (!fast) continue;
        std::optional<std::array<double, 6>> meshed;
        for (int k = 0; k < 6; k++) {
          const double d = std::abs((*fast)[k] - (*optimal)[k]);
          worst = std::max(worst, d);
          if (d <= 0.01) continue;
          // The optimal search bounds a trimmed free-form face by its whole parameter rectangle, so
          // it can stand off the face. A tighter coordinate must then be the face's own: within a
          // fine mesh's deflection of the mesh's extreme (mesh points lie on the faces).
          const bool tighter = k < 3 ? (*fast)[k] > (*optimal)[k] : (*fast)[k] < (*optimal)[k];
          if (tighter && !meshed) meshed = fineMeshBox(b.local, occ.location);
          const double outward = !meshed ? 1e9 : k < 3 ? (*meshed)[k] - (*fast)[k] : (*fast)[k] - (*meshed)[k];
          if (tighter && outward >= -1e-7 && outward <= FINE_DEFLECTION + 0.01) {
            std::printf("boxes %s: %s: coordinate %d is %.6f, the fine mesh's %.6f, the optimal search's %.6f\n",
                        path.c_str(), occ.name.c_str(), k, (*fast)[k], (*meshed)[k], (*optimal)[k]);
            continue;
          }
          failures++;
          std::printf("FAIL %s: %s: coordinate %d is %.6f, optimal %.6f\n", path.c_str(), occ.name.c_str(), k,
                      (*fast)[k], (*optimal)[k]);
        }
      }
  } catch (...) {
    failures++;
    std::printf("FAIL %s: %s\n", path.c_str(), currentFailure().c_str());
  }
  std::error_code ec;
  fs::remove_all(staging, ec);
  std::printf("boxes %s: %d bodies, largest difference %.6f mm, %.1f ms against %.1f ms, %d faces searched\n",
              path.c_str(), bodies, worst, fastMs, optimalMs, searched);
}

/**
 * The revision export's re-read check on a real file: the document written back as it is passes;
 * the same tree written with every part's geometry taken out (a file that holds only the
 * structure) fails on its solid count.
 */
void revisionCheckNeedsTheGeometry(const std::string& path) {
  namespace fs = std::filesystem;
  std::string made = (fs::temp_directory_path() / "kavore-revision-test-XXXXXX").string();
  if (!::mkdtemp(made.data())) {
    failures++;
    std::printf("FAIL: no temporary folder\n");
    return;
  }
  const fs::path dir = made;
  for (const char* sub : {"source", "whole", "bare"}) fs::create_directory(dir / sub);
  const std::string whole = (dir / "whole.step").string();
  const std::string bare = (dir / "bare.step").string();
  try {
    std::vector<SolidMeasure> expected;
    {
      const auto doc = readStepDocument(path, (dir / "source").string());
      for (const auto& s : locatedSolids(numberSolids(doc->shapeTool, doc->instanceName)))
        expected.push_back(measureSolid(s.shape));
      writeRevisionFile(*doc, whole);
      TDF_LabelSequence labels;
      doc->shapeTool->GetShapes(labels);
      BRep_Builder builder;
      for (int i = 1; i <= labels.Length(); i++) {
        if (XCAFDoc_ShapeTool::IsAssembly(labels.Value(i))) continue;
        TopoDS_Compound empty;
        builder.MakeCompound(empty);
        doc->shapeTool->SetShape(labels.Value(i), empty);
      }
      doc->shapeTool->UpdateAssemblies();
      writeRevisionFile(*doc, bare);
    }
    EXPECT_EQ(expected.size() > 1, true);
    verifyRevisionFile(whole, expected, {}, (dir / "whole").string());
    const std::string text = readFileBytes(bare);
    EXPECT_EQ(text.find("NEXT_ASSEMBLY_USAGE_OCCURRENCE") != std::string::npos, true);
    EXPECT_EQ(text.find("PRODUCT_DEFINITION(") != std::string::npos, true);
    EXPECT_EQ(text.find("MANIFOLD_SOLID_BREP") == std::string::npos, true);
    EXPECT_EQ(text.find("ADVANCED_FACE") == std::string::npos, true);
    std::string refusal;
    try {
      verifyRevisionFile(bare, expected, {}, (dir / "bare").string());
    } catch (const EngineError& e) {
      refusal = e.what();
    }
    EXPECT_EQ(refusal, "CAD revision verification failed: 0 solids, expected " + std::to_string(expected.size()));
  } catch (...) {
    failures++;
    std::printf("FAIL %s: %s\n", path.c_str(), currentFailure().c_str());
  }
  std::error_code ec;
  fs::remove_all(dir, ec);
}

/** Every pair the all-pairs test finds, in index order, for a table of box sets. */
void findsTheCandidatePairsOfAllPairs() {
  using Box = std::array<double, 6>;
  const auto allPairs = [](const std::vector<SolidBox>& boxes, std::vector<int> scope) {
    std::sort(scope.begin(), scope.end());
    scope.erase(std::unique(scope.begin(), scope.end()), scope.end());
    std::vector<std::pair<int, int>> out;
    for (size_t i = 0; i < scope.size(); i++)
      for (size_t j = i + 1; j < scope.size(); j++) {
        const SolidBox& a = boxes[static_cast<size_t>(scope[i])];
        const SolidBox& b = boxes[static_cast<size_t>(scope[j])];
        if (!a || !b) continue;
        bool meet = true;
        for (int k = 0; k < 3; k++) meet = meet && (*a)[k] <= (*b)[k + 3] && (*b)[k] <= (*a)[k + 3];
        if (meet) out.emplace_back(scope[i], scope[j]);
      }
    return out;
  };
  // A fixed pseudo-random sequence: the same boxes every run.
  unsigned long long seed = 12345;
  const auto next = [&] {
    seed = seed * 6364136223846793005ULL + 1442695040888963407ULL;
    return static_cast<double>(seed >> 11) / static_cast<double>(1ULL << 53);
  };
  const auto scatter = [&](size_t n, double span, double size, double flatZ) {
    std::vector<SolidBox> boxes;
    for (size_t i = 0; i < n; i++) {
      Box b;
      for (int k = 0; k < 3; k++) {
        b[k] = next() * span;
        b[k + 3] = b[k] + (k == 2 && flatZ >= 0 ? flatZ : next() * size);
      }
      boxes.push_back(b);
    }
    return boxes;
  };
  const auto row = [](size_t n, int axis, double step, double size) {
    std::vector<SolidBox> boxes;
    for (size_t i = 0; i < n; i++) {
      Box b{0, 0, 0, size, size, size};
      b[axis] += step * static_cast<double>(i);
      b[axis + 3] += step * static_cast<double>(i);
      boxes.push_back(b);
    }
    return boxes;
  };
  const auto everyIndex = [](const std::vector<SolidBox>& boxes) {
    std::vector<int> scope(boxes.size());
    for (size_t i = 0; i < scope.size(); i++) scope[i] = static_cast<int>(i);
    return scope;
  };
  struct Case {
    const char* name;
    std::vector<SolidBox> boxes;
    std::vector<int> scope;
  };
  std::vector<Case> cases = {
      {"none", {}, {}},
      {"one", {Box{0, 0, 0, 1, 1, 1}}, {0}},
      {"touching faces, edges and corners count",
       {Box{0, 0, 0, 1, 1, 1}, Box{1, 0, 0, 2, 1, 1}, Box{1, 1, 0, 2, 2, 1}, Box{1, 1, 1, 2, 2, 2}},
       {}},
      {"apart along one axis only",
       {Box{0, 0, 0, 1, 1, 1}, Box{1.001, 0, 0, 2, 1, 1}, Box{0, 1.001, 0, 1, 2, 1}, Box{0, 0, 1.001, 1, 1, 2}},
       {}},
      {"nested and identical", {Box{0, 0, 0, 10, 10, 10}, Box{2, 2, 2, 3, 3, 3}, Box{2, 2, 2, 3, 3, 3}}, {}},
      {"a solid without a box", {Box{0, 0, 0, 1, 1, 1}, std::nullopt, Box{0, 0, 0, 1, 1, 1}}, {}},
      {"a scope out of order with repeats and gaps",
       {Box{0, 0, 0, 1, 1, 1}, Box{0, 0, 0, 1, 1, 1}, Box{0, 0, 0, 1, 1, 1}, Box{0, 0, 0, 1, 1, 1}},
       {3, 0, 3, 2}},
      {"flat boxes", {Box{0, 0, 0, 1, 1, 0}, Box{0.5, 0.5, 0, 2, 2, 0}, Box{0, 0, 1e-9, 1, 1, 1e-9}}, {}},
      {"a row along x", row(300, 0, 0.7, 1), {}},
      {"a row along y", row(300, 1, 1.0, 1), {}},
      {"a row along z, far apart", row(300, 2, 5, 1), {}},
      {"2,000 scattered boxes", scatter(2000, 100, 8, -1), {}},
      {"2,000 flat scattered boxes", scatter(2000, 50, 4, 0), {}},
  };
  for (auto& c : cases) {
    if (c.scope.empty()) c.scope = everyIndex(c.boxes);
    std::vector<std::pair<int, int>> got;
    for (const auto& p : candidatePairs(c.boxes, c.scope)) got.emplace_back(p.a, p.b);
    const auto want = allPairs(c.boxes, c.scope);
    if (got != want) {
      failures++;
      std::printf("FAIL candidate pairs, %s: %zu pairs, all-pairs test %zu\n", c.name, got.size(), want.size());
    }
  }
}

int main(int argc, char** argv) {
  if (argc > 1 && std::string(argv[1]) == "--boxes") {
    for (int i = 2; i < argc; i++) boxesMatchTheOptimalSearch(argv[i]);
    std::printf("%s\n", failures ? "box tests failed" : "box tests passed");
    return failures ? 1 : 0;
  }
  if (argc == 3 && std::string(argv[1]) == "--revision-check") {
    revisionCheckNeedsTheGeometry(argv[2]);
    std::printf("%s\n", failures ? "revision check tests failed" : "revision check tests passed");
    return failures ? 1 : 0;
  }
  stripsCommentsOutsideStrings();
  measuresStrings();
  measuresAssemblyChains();
  decodesStepStrings();
  escapesWrittenStrings();
  replacesReaderIds();
  laysOutTheModel();
  keepsABodyWithoutMesh();
  roundsAsThePackDoes();
  reportsAnInvertedSolid();
  padsTheHeader();
  findsTheCandidatePairsOfAllPairs();
  std::printf("%s\n", failures ? "engine unit tests failed" : "engine unit tests passed");
  return failures ? 1 : 0;
}
