#include "solver_entry.hpp"

#include <algorithm>
#include <cmath>
#include <filesystem>
#include <fstream>
#include <sstream>

#include <BRepBndLib.hxx>
#include <IFSelect_ReturnStatus.hxx>
#include <STEPControl_Writer.hxx>
#include <TopExp_Explorer.hxx>

#include "analysis_model.hpp"
#include "analysis_pool.hpp"
#include "pack_writer.hpp"
#include "proposal_bodies.hpp"
#include "report.hpp"
#include "solver_candidates.hpp"
#include "step_text.hpp"

namespace fs = std::filesystem;

namespace kavore {
namespace {

using nlohmann::ordered_json;

constexpr long SOLVER_JOB_BUDGET_MS = 300'000;

std::string resultBase(const std::string& out) {
  const std::string ending = ".hxcad";
  if (out.size() > ending.size() && out.compare(out.size() - ending.size(), ending.size(), ending) == 0)
    return out.substr(0, out.size() - ending.size());
  return out;
}

std::string componentFile(const std::string& base, int id) {
  return id == 0 ? base + ".proposal.step" : base + ".proposal." + std::to_string(id) + ".step";
}

std::string trialFile(const std::string& base, int job) { return base + ".trial." + std::to_string(job) + ".step"; }

/** One solid as a STEP file, its text literals escaped like every STEP the engine writes. */
void writeSolidStep(const TopoDS_Shape& solid, const std::string& path) {
  const std::string raw = path + ".raw";
  STEPControl_Writer writer;
  if (writer.Transfer(solid, STEPControl_AsIs) != IFSelect_RetDone || writer.Write(raw.c_str()) != IFSelect_RetDone)
    throw EngineError("component STEP could not be written");
  std::ifstream in(raw, std::ios::binary);
  std::stringstream text;
  text << in.rdbuf();
  in.close();
  std::error_code ec;
  fs::remove(raw, ec);
  const std::string escaped = escapeStepStrings(text.str());
  writeFileBytes(path, escaped.data(), escaped.size());
}

void replaceStaged(const SolveRequest& request, std::vector<LocatedSolid>& solids) {
  for (const auto& [index, path] : request.stagedParts) {
    if (static_cast<size_t>(index) >= solids.size())
      throw EngineError("spec.json: stagedParts: solid " + std::to_string(index) + " is not in the model");
    LocatedSolid& s = solids[static_cast<size_t>(index)];
    s.shape = readComponentSolid(path, "staged component", true).Moved(s.location);
    s.box = Bnd_Box();
    BRepBndLib::Add(s.shape, s.box, false);
  }
}

int chooseEditable(const SolveRequest& request) {
  if (request.editable) {
    if (std::find(request.protectedSolids.begin(), request.protectedSolids.end(), *request.editable) !=
        request.protectedSolids.end())
      throw EngineError("spec.json: editable: solid is protected");
    return *request.editable;
  }
  for (int i : {request.pair[1], request.pair[0]})
    if (std::find(request.protectedSolids.begin(), request.protectedSolids.end(), i) == request.protectedSolids.end())
      return i;
  throw EngineError("spec.json: protected: both solids of the pair are protected");
}

struct Trial {
  std::string method;
  bool answered = false;
  ordered_json meta;
  std::vector<ProposalBody> bodies;
  std::string failure;
};

/** "A × B" for an update row of the candidate's meta, by its id. */
std::string overlapName(const ordered_json& meta, const std::vector<LocatedSolid>& solids, const std::string& id) {
  for (const auto& u : meta.value("incrementalCollisionUpdates", ordered_json::array())) {
    if (u.value("collisionId", "") != id || !u.contains("pair") || u["pair"].size() != 2) continue;
    std::string name;
    for (const auto& i : u["pair"]) {
      const auto k = i.get<size_t>();
      if (!name.empty()) name += " × ";
      name += k < solids.size() ? solids[k].name : std::to_string(k);
    }
    return name;
  }
  return id;
}

}  // namespace

void runSolver(const SolveRequest& request, SolverModel model, const std::string& out) {
  for (int i : request.pair)
    if (static_cast<size_t>(i) >= model.solids.size())
      throw EngineError("spec.json: pair: solid " + std::to_string(i) + " is not in the model");
  replaceStaged(request, model.solids);
  SolverProblem problem;
  problem.solids = &model.solids;
  problem.editable = chooseEditable(request);
  problem.other = problem.editable == request.pair[0] ? request.pair[1] : request.pair[0];
  problem.clearance = request.clearance;
  {
    const CommonVolume before = commonVolume(model.solids[static_cast<size_t>(problem.editable)].shape,
                                             model.solids[static_cast<size_t>(problem.other)].shape);
    problem.beforeOverlap = before.volume;
    problem.overlapBox = before.box;
  }
  const std::string base = resultBase(out);
  const size_t total = SOLVER_METHODS.size();
  say("COLLISION STAGE solutions " + std::to_string(total) + " methoden");
  std::vector<Trial> trials(total);
  std::vector<PoolJob> jobs;
  for (size_t i = 0; i < total; i++) {
    trials[i].method = SOLVER_METHODS[i];
    jobs.push_back({static_cast<int>(i), static_cast<double>(total - i)});
    say("COLLISION TRIAL " + std::to_string(i + 1) + " " + std::to_string(total) + " " +
        std::to_string(problem.editable) + " " + SOLVER_METHODS[i] + " angle none");
  }
  if (problem.beforeOverlap <= SOLVER_MAX_REMAINING_MM3) {
    for (auto& t : trials) t.failure = "the pair does not overlap";
  } else {
    runPool(
        jobs,
        [&](int id) {
          const std::string& method = SOLVER_METHODS.at(static_cast<size_t>(id));
          const CandidateCheck check = checkCandidate(problem, method, buildCandidate(problem, method));
          ordered_json answer;
          answer["meta"] = check.meta;
          if (candidatePasses(check.meta)) {
            const LocatedSolid& s = model.solids[static_cast<size_t>(problem.editable)];
            writeSolidStep(check.kept.Moved(s.location.Inverted()), trialFile(base, id));
            // Meshed after the proof is written: the STEP is the solid alone.
            answer["bodies"] = encodeBodies(meshCandidate(check, request.collisionId));
          }
          return answer.dump();
        },
        poolSettings(total, SOLVER_JOB_BUDGET_MS),
        [&](const PoolOutcome& o, size_t done, size_t all) {
          Trial& t = trials[static_cast<size_t>(o.id)];
          if (o.verified) {
            try {
              const ordered_json answer = ordered_json::parse(o.text);
              t.meta = answer.at("meta");
              if (answer.contains("bodies")) t.bodies = decodeBodies(answer["bodies"]);
              t.answered = true;
            } catch (const std::exception&) {
              t.failure = "unreadable answer";
            }
          } else {
            t.failure = o.text.empty() ? "no answer" : o.text;
          }
          const long percent = std::lround(100.0 * static_cast<double>(done) / static_cast<double>(all));
          say("COLLISION PROGRESS " + std::to_string(percent) + "% " + std::to_string(done) + "/" +
              std::to_string(all) + " candidate methods evaluated");
        });
  }

  // Passing candidates, in the order of preference, become ids 0 to 4.
  ordered_json common;
  common["collisionVersion"] = 1;
  common["source"] = model.fileName;
  common["sourceHash"] = model.sha256;
  common["collisionPair"] = {request.pair[0], request.pair[1]};
  common["collisionId"] = request.collisionId;
  common["sourceModelImmutable"] = true;
  common["collisions"] = ordered_json::array();
  common["aiUsed"] = false;

  ordered_json listed = ordered_json::array();
  std::vector<const Trial*> proofs;
  ordered_json rejections = ordered_json::array();
  // Every kept candidate's bodies must fit in one result pack; one that does not is dropped.
  size_t vertices = 0;
  for (size_t job = 0; job < total; job++) {
    Trial& t = trials[job];
    const bool pass = t.answered && candidatePasses(t.meta) && !t.bodies.empty();
    size_t needed = 0;
    for (const auto& b : t.bodies) needed += b.mesh.size() / 6;
    const char* dropped = proofs.size() >= 5               ? "five proposals kept already"
                          : vertices + needed > MAX_VERTICES ? "proposal geometry past the result's vertex limit"
                                                             : nullptr;
    std::error_code ec;
    if (!pass || dropped) {
      fs::remove(trialFile(base, static_cast<int>(job)), ec);
      std::string why = t.failure;
      if (t.answered && t.meta.contains("rejectionReasons") && !t.meta["rejectionReasons"].empty())
        why = t.meta["rejectionReasons"][0].value("reason", "");
      if (pass) why = dropped;
      say("COLLISION STAGE solutions " + t.method + " afgewezen: " + why);
      if (pass)
        rejections.push_back({{"method", t.method}, {"reason", why}});
      else if (t.answered && t.meta.contains("rejectionReasons"))
        for (const auto& r : t.meta["rejectionReasons"])
          rejections.push_back({{"method", t.method}, {"reason", r.value("reason", "")}});
      else if (!t.answered)
        rejections.push_back({{"method", t.method}, {"reason", t.failure}});
      continue;
    }
    vertices += needed;
    const int id = static_cast<int>(proofs.size());
    fs::rename(trialFile(base, static_cast<int>(job)), componentFile(base, id), ec);
    if (ec) throw EngineError("component STEP could not be kept: " + ec.message());
    t.meta["proposalStep"] = true;
    t.meta["solutionStatus"] = "geometrically-verified";
    listed.push_back({{"id", id},
                      {"method", t.method},
                      {"removedMM3", t.meta.value("materialRemovedMM3", 0.0)},
                      {"editable", problem.editable},
                      {"meta", t.meta}});
    proofs.push_back(&t);
    say("COLLISION STAGE solutions " + t.method + " geverifieerd als voorstel " + std::to_string(id));
  }

  // Every candidate's bodies go in the result, each proof pack holds its own.
  const std::string& editedName = model.solids[static_cast<size_t>(problem.editable)].name;
  ProposalLayout all;
  for (size_t id = 0; id < proofs.size(); id++) {
    const Trial& t = *proofs[id];
    const auto nameOf = [&](const std::string& cid) { return overlapName(t.meta, model.solids, cid); };
    all.add(t.bodies, static_cast<int>(id), editedName, nameOf);
    if (id == 0) continue;
    ProposalLayout own;
    own.add(t.bodies, static_cast<int>(id), editedName, nameOf);
    ordered_json proof = common;
    proof.update(t.meta);
    own.describe(proof);
    proof["selectedCandidateId"] = id;
    const auto bytes = packModel(proof, own.mesh(), own.colors(), {});
    writeFileBytes(base + ".candidate." + std::to_string(id) + ".hxcad", bytes.data(), bytes.size());
  }
  ordered_json meta = common;
  if (!proofs.empty()) {
    meta.update(proofs[0]->meta);
  } else {
    // No verified solution: the first method's checks, as far as they went, and the reasons.
    const Trial& first = trials[0];
    if (first.answered) meta.update(first.meta);
    meta["proposalMode"] = first.method;
    meta["editable"] = problem.editable;
    meta["modifiedSolidValid"] = false;
    meta["proposalStep"] = false;
    meta["incrementalVerified"] = false;
    meta["solutionStatus"] = "unverified";
    meta["clearanceRequestedMM"] = request.clearance;
    meta["beforeOverlapMM3"] = problem.beforeOverlap;
    if (rejections.empty()) rejections.push_back({{"reason", "No safe engineering solution"}});
    meta["rejectionReasons"] = rejections;
  }
  meta["cachedCandidates"] = listed;
  meta["selectedCandidateId"] = 0;
  all.describe(meta);
  say("COLLISION STAGE cache resultaat schrijven");
  const auto bytes = packModel(meta, all.mesh(), all.colors(), {});
  writeFileBytes(out, bytes.data(), bytes.size());
}

void runSolveEntry(const std::string& step, const std::string& requestPath, const std::string& out) {
  const SolveRequest request = readSolveRequest(requestPath);
  Model model = readModel(step, out);
  if (request.scanHash != model.sha256) throw EngineError("spec.json: scanHash: not the SHA-256 of this STEP file");
  runSolver(request, {model.fileName, model.sha256, std::move(model.solids)}, out);
}

}  // namespace kavore
