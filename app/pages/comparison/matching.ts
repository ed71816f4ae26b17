// Matching and classification of two revisions' comparison parts: three stages of candidates
// (position, modification, translation), the ambiguity test, the review reasons of unpaired
// parts, the classification of pairs and the comparison area. Pure code, tested in Node.

import {
  type ComparedTab,
  type ComparisonPart,
  kvDeltaBoxOverlap,
  kvDeltaBuildGrid,
  kvDeltaBuildSparseGrid,
  kvDeltaDistance,
  kvDeltaFingerprint,
  kvDeltaGridEntries,
  kvDeltaMeshSurfaceAgreement,
  kvDeltaSameColor,
  kvDeltaSimilarShape,
  sparseNeighbours,
  type Vec3,
} from './comparison-parts';

export type Stage = 'position' | 'modified' | 'translated';
export type RowType = 'added' | 'removed' | 'modified' | 'moved' | 'review' | 'same';
/**
 * Also the sort order of the report: `sortRows` ranks a row by the index of its type here.
 */
export const ROW_ORDER: RowType[] = ['modified', 'moved', 'added', 'removed', 'review', 'same'];

export interface MatchPair {
  old: ComparisonPart;
  new: ComparisonPart;
  stage: Stage;
}

/**
 * Rows of unpaired parts carry just `uncertain` and `confidence`; the other fields need two parts
 * to compare. `position` is the distance between the two centres.
 */
export interface ChangeRecord {
  geo?: boolean;
  color?: boolean;
  moved?: boolean;
  position?: number;
  uncertain: boolean;
  confidence: 'high' | 'review';
}

/**
 * A paired row has both `old` and `new`; an unpaired row has the one for its side.
 */
export interface ComparisonRow {
  type: RowType;
  name: string;
  path: string;
  old?: ComparisonPart;
  new?: ComparisonPart;
  reason?: string;
  reviewReason?: ReviewReason;
  changes: ChangeRecord;
}

export type Counts = Record<RowType, number>;

export interface ComparisonReport {
  rows: ComparisonRow[];
  oldId: number;
  newId: number;
  quality: 'native' | 'mesh';
  counts: Counts;
}

export type ReviewReason =
  | 'surface'
  | 'generic'
  | 'duplicate-name'
  | 'spatial-overlap'
  | 'possible-panel-replacement'
  | 'possible-move';

/**
 * A lower score is better, and scores may be negative. `order` counts up as candidates are found
 * and breaks ties, which keeps the result the same from run to run.
 */
export interface Candidate {
  score: number;
  old: ComparisonPart;
  new: ComparisonPart;
  order: number;
}

const diagonal = (p: ComparisonPart) => Math.hypot(p.dimensions[0], p.dimensions[1], p.dimensions[2]);
const sameName = (a: ComparisonPart, b: ComparisonPart) => a.normalizedName === b.normalizedName;
/**
 * Matches anywhere in a name, so "left solid 12" counts as generic here. `GENERIC_NAME` below has
 * to match the whole name.
 */
const GENERIC_NUMBERED = /\b(?:solid|body)\s?\d+|\bfastmount\b/i;

/**
 * Marks candidates that compete too closely for one old or new part. The input must be sorted by
 * score, because just neighbouring entries of a part's list are compared. The margin is 3.5% of
 * the score but at least 1.2: around -80 it is 2.8, around 10 it is 1.2.
 */
function ambiguousSet(sorted: Candidate[]): Set<Candidate> {
  const ambiguous = new Set<Candidate>();
  const scan = (groups: Map<ComparisonPart, Candidate[]>) => {
    for (const list of groups.values()) {
      for (let i = 1; i < list.length; i++) {
        const a = list[i - 1];
        const b = list[i];
        // The same pair listed twice is no rival to itself.
        if (a.old === b.old && a.new === b.new) continue;
        const d = Math.abs(b.score - a.score);
        if (d < Math.max(1.2, 0.035 * Math.abs(a.score))) ambiguous.add(a);
        if (d < Math.max(1.2, 0.035 * Math.abs(b.score))) ambiguous.add(b);
      }
    }
  };
  const byOld = new Map<ComparisonPart, Candidate[]>();
  const byNew = new Map<ComparisonPart, Candidate[]>();
  for (const c of sorted) {
    if (!byOld.has(c.old)) byOld.set(c.old, []);
    byOld.get(c.old)!.push(c);
    if (!byNew.has(c.new)) byNew.set(c.new, []);
    byNew.get(c.new)!.push(c);
  }
  scan(byOld);
  scan(byNew);
  return ambiguous;
}

/**
 * Greedy: the best score takes its two parts and later candidates for either are skipped. The two
 * sets are shared by the stages and changed here, so a part paired in an earlier stage stays
 * paired. Ambiguity is judged on the full list before anything is taken.
 */
function take(
  candidates: Candidate[],
  stage: Stage,
  withAmbiguity: boolean,
  pairedOld: Set<ComparisonPart>,
  pairedNew: Set<ComparisonPart>,
  out: MatchPair[],
) {
  const sorted = [...candidates].sort((a, b) => a.score - b.score || a.order - b.order);
  const ambiguous = withAmbiguity ? ambiguousSet(sorted) : new Set<Candidate>();
  for (const c of sorted) {
    if (pairedOld.has(c.old) || pairedNew.has(c.new) || ambiguous.has(c)) continue;
    pairedOld.add(c.old);
    pairedNew.add(c.new);
    out.push({ old: c.old, new: c.new, stage });
  }
}

/** Takes scored candidates as one stage would (exported for tests). */
export function takeCandidates(candidates: Candidate[], stage: Stage): MatchPair[] {
  const out: MatchPair[] = [];
  take(candidates, stage, stage !== 'position', new Set(), new Set(), out);
  return out;
}

/**
 * Each part ends up in at most one pair, and those without one are returned as removed or added in
 * input order. The order of the `take` calls decides which stage wins a part.
 */
export function kvDeltaMatch(oldParts: ComparisonPart[], newParts: ComparisonPart[]) {
  const paired: MatchPair[] = [];
  const pairedOld = new Set<ComparisonPart>();
  const pairedNew = new Set<ComparisonPart>();
  let order = 0;

  // 1. Position: centres within 0.35 mm and similar shapes.
  const byCenter = kvDeltaBuildGrid(newParts, 'center', 1);
  const position: Candidate[] = [];
  for (const o of oldParts) {
    for (const key of kvDeltaGridEntries(o.center, 1)) {
      for (const n of byCenter.get(key) ?? []) {
        const sep = kvDeltaDistance(o.center, n.center);
        if (sep > 0.35 || !kvDeltaSimilarShape(o, n)) continue;
        // Distance dominates. The 0.0001 for a different name just settles near ties, for example
        // between coincident parts of equal size.
        const score =
          sep + 0.01 * kvDeltaDistance(o.dimensions, n.dimensions) + (sameName(o, n) ? 0 : 0.0001);
        position.push({ score, old: o, new: n, order: order++ });
      }
    }
  }
  take(position, 'position', false, pairedOld, pairedNew, paired);

  // 2. Translation candidates: same size elsewhere, collected now and taken last.
  const bySize = kvDeltaBuildGrid(newParts, 'dimensions', 1);
  const translation: Candidate[] = [];
  for (const o of oldParts) {
    if (pairedOld.has(o)) continue;
    // One part can turn up under several grid keys; this keeps the pair from being scored twice.
    const seen = new Set<ComparisonPart>();
    const diag = diagonal(o);
    for (const key of kvDeltaGridEntries(o.dimensions, 1)) {
      for (const n of bySize.get(key) ?? []) {
        if (pairedNew.has(n) || seen.has(n)) continue;
        seen.add(n);
        const dist = kvDeltaDistance(o.center, n.center);
        // Anything closer was already open to the position stage, so translation starts beyond its
        // limit.
        if (dist <= 0.35 || !kvDeltaSimilarShape(o, n)) continue;
        const unique = sameName(o, n) && !GENERIC_NUMBERED.test(o.name);
        // A name that is shared and not numbered earns a longer reach. With a diagonal of 50 the
        // limits are 200 and 125, with 300 they are 600 and 375, and large parts stop at 2000 and
        // 600.
        const limit = unique
          ? Math.min(2000, Math.max(200, 2 * diag))
          : Math.min(600, Math.max(125, 1.25 * diag));
        if (dist > limit) continue;
        const score = dist + (o.path !== n.path ? 15 : 0) - (unique ? 5 : 0);
        translation.push({ score, old: o, new: n, order: order++ });
      }
    }
  }

  // 3. Modification: near, overlapping, of a related size.
  const sparse = kvDeltaBuildSparseGrid(newParts, 'center', 100);
  const modification: Candidate[] = [];
  for (const o of oldParts) {
    if (pairedOld.has(o)) continue;
    const diag = diagonal(o);
    // A body without a face list counts as one face, which keeps the ratio below from dividing by
    // zero.
    const oFaces = Math.max(1, o.body.faces?.length ?? 0);
    sparseNeighbours(sparse, o.center, 100, 3, (n) => {
      if (pairedNew.has(n)) return;
      const sep = kvDeltaDistance(o.center, n.center);
      const overlap = kvDeltaBoxOverlap(o, n);
      const names = sameName(o, n);
      const nameOnly = names && sep < Math.max(60, 0.15 * diag);
      // A pair qualifies by name at close range, or by enough overlap at a wider one. For a
      // diagonal of 500 the name alone counts below 75 mm, while overlap of at least 0.32 counts
      // up to 190 mm.
      if (!nameOnly && (overlap < 0.32 || sep > Math.max(100, 0.38 * diag))) return;
      const sizeChange = kvDeltaDistance(o.dimensions, n.dimensions) / Math.max(1, diag);
      const nFaces = Math.max(1, n.body.faces?.length ?? 0);
      const faceRatio = Math.max(oFaces, nFaces) / Math.max(1, Math.min(oFaces, nFaces));
      // Very different face counts suggest different parts, so such a pair needs both nearly equal
      // size and high overlap to stay.
      if (faceRatio > 6 && (sizeChange > 0.16 || overlap < 0.8)) return;
      let equalAxes = 0;
      for (let i = 0; i < 3; i++) if (Math.abs(o.dimensions[i] - n.dimensions[i]) < 0.6) equalAxes++;
      // Lets through a part stretched along one axis. An 8 × 8 × 120 rod grown to 240 has a size
      // change of about 0.996, but two axes are equal, so with the same name and overlap above
      // 0.22 it remains a candidate.
      if (sizeChange > 0.8 && !(names && equalAxes >= 2 && overlap > 0.22)) return;
      if (sizeChange > 0.65 && !(nameOnly || equalAxes >= 2)) return;
      // Overlap and matching names lower the score, distance and size change raise it. A
      // separation of 10, size change of 0.1 and overlap of 0.8 with equal name and path gives 10
      // + 6.5 - 48 - 18 - 6 = -55.5.
      const score = sep + 65 * sizeChange - 60 * overlap - (names ? 18 : 0) - (o.path === n.path ? 6 : 0);
      modification.push({ score, old: o, new: n, order: order++ });
    });
  }
  take(modification, 'modified', true, pairedOld, pairedNew, paired);
  // 4. Translations last, so modification pairs win over translated duplicates.
  take(translation, 'translated', true, pairedOld, pairedNew, paired);

  return {
    paired,
    removed: oldParts.filter((p) => !pairedOld.has(p)),
    added: newParts.filter((p) => !pairedNew.has(p)),
  };
}

const GENERIC_NAME = /^(solid|body|component|part)\s*\d*$/i;

/**
 * Tries each axis as the panels' thickness. One of the two must be at most 45 thick there, the gap
 * at most 25, and their outlines must overlap across the other two axes. Against a 100 × 80 panel,
 * an aligned 100 × 30 one passes with 3000 over 0.35 × 8000 = 2800, while 100 × 25 fails with
 * 2500.
 */
function panelReplacement(a: ComparisonPart, b: ComparisonPart): boolean {
  for (let axis = 0; axis < 3; axis++) {
    if (Math.min(a.dimensions[axis], b.dimensions[axis]) > 45) continue;
    // Negative when the two overlap along this axis, which passes the limit as well.
    const gap =
      Math.max(a.bounds[0][axis], b.bounds[0][axis]) - Math.min(a.bounds[1][axis], b.bounds[1][axis]);
    if (gap > 25) continue;
    const [u, v] = [0, 1, 2].filter((i) => i !== axis);
    const areaA = Math.max(1, a.dimensions[u]) * Math.max(1, a.dimensions[v]);
    const areaB = Math.max(1, b.dimensions[u]) * Math.max(1, b.dimensions[v]);
    const ov = (i: number) =>
      Math.max(0, Math.min(a.bounds[1][i], b.bounds[1][i]) - Math.max(a.bounds[0][i], b.bounds[0][i]));
    const overlap = ov(u) * ov(v);
    if (
      overlap > 0.72 * Math.max(1, Math.min(areaA, areaB)) &&
      overlap > 0.35 * Math.max(1, Math.max(areaA, areaB))
    )
      return true;
  }
  return false;
}

/** Why an unpaired part needs review rather than being reported as added or removed; null when it does not. */
export function kvDeltaReviewUnpaired(part: ComparisonPart, others: ComparisonPart[]): ReviewReason | null {
  const fp = kvDeltaFingerprint(part);
  if (fp.kind !== 'solid') return 'surface';
  if (GENERIC_NAME.test(part.name.trim())) return 'generic';
  if (others.some((o) => sameName(o, part))) return 'duplicate-name';
  // Thin dimensions count as at least 0.2 and the volume as at least 1, so a flat part does not
  // lead to a division by zero below.
  const own = Math.max(
    1,
    part.dimensions.reduce((v, d) => v * Math.max(0.2, d), 1),
  );
  let sum = 0;
  for (const o of others) {
    if (kvDeltaFingerprint(o).kind !== 'solid') continue;
    let inter = 1;
    for (let i = 0; i < 3; i++)
      inter *= Math.max(
        0,
        Math.min(part.bounds[1][i], o.bounds[1][i]) - Math.max(part.bounds[0][i], o.bounds[0][i]),
      );
    // Shared volume adds up over the neighbours, each capped at a quarter of the part's own box. A
    // 5 × 5 × 5 part lying wholly inside one solid reaches 31.25 / 125 = 0.25, well over 0.075.
    sum += Math.min(0.25 * own, inter);
    if (sum / own > 0.075) return 'spatial-overlap';
  }
  if (others.some((o) => panelReplacement(part, o))) return 'possible-panel-replacement';
  const diag = Math.max(1, diagonal(part));
  // Equal within 1.5% of the larger value. The floor of 1 keeps tiny volumes and areas from
  // failing on minute differences.
  const within = (x: number, y: number) => Math.abs(x - y) / Math.max(1, x, y) < 0.015;
  for (const o of others) {
    const fo = kvDeltaFingerprint(o);
    if (
      kvDeltaDistance(o.dimensions, part.dimensions) <= Math.max(0.6, 0.01 * diag) &&
      fo.kind === fp.kind &&
      within(fo.volume, fp.volume) &&
      within(fo.area, fp.area)
    )
      return 'possible-move';
  }
  return null;
}

/**
 * Turns a pair into a row type in two steps: what changed, then whether the pairing is strong
 * enough to report it. A weak pair with a change becomes a review row, whereas a weak pair without
 * one stays `same` but keeps the confidence `review`.
 */
export function kvDeltaClassify(pair: MatchPair): { type: RowType; changes: ChangeRecord } {
  const { old: o, new: n, stage } = pair;
  const fo = kvDeltaFingerprint(o);
  const fn = kvDeltaFingerprint(n);
  const separation = kvDeltaDistance(o.center, n.center);
  const similar = kvDeltaSimilarShape(o, n);
  let geo = !similar;
  let uncertain = false;
  // Unless both parts are native, similar shape is not enough and the surfaces are compared too.
  // Disagreement counts as a geometry change; no verdict leaves the type alone and marks the row
  // uncertain.
  if (similar && !(fo.quality === 'native' && fn.quality === 'native')) {
    const agree = kvDeltaMeshSurfaceAgreement(o, n);
    if (agree === false) geo = true;
    else if (agree === null) uncertain = true;
  }
  const color = !kvDeltaSameColor(o, n);
  const moved = separation > 0.35;
  // A shape or colour change outranks a move. A recoloured part that also moved is `modified`,
  // with `moved` still set in its changes.
  const base: RowType = geo || color ? 'modified' : moved ? 'moved' : 'same';
  // Position pairs are strong by themselves. Modified pairs need high overlap and a limited size
  // change, translated pairs the same name and a similar shape, since distance says nothing in
  // their favour.
  const strong =
    stage === 'position' ||
    (stage === 'modified' &&
      kvDeltaBoxOverlap(o, n) > 0.62 &&
      kvDeltaDistance(o.dimensions, n.dimensions) < Math.max(15, 0.28 * diagonal(o))) ||
    (stage === 'translated' && sameName(o, n) && similar);
  const type: RowType = !strong && base !== 'same' ? 'review' : base;
  return {
    type,
    changes: {
      geo,
      color,
      moved,
      position: separation,
      uncertain: uncertain || !strong,
      confidence: strong ? 'high' : 'review',
    },
  };
}

export interface Box {
  min: Vec3;
  max: Vec3;
}

/**
 * Derived from the model's centre and dimensions, not from its parts. Null when either is missing
 * or has fewer than three values.
 */
export function kvDeltaModelBox(tab: ComparedTab | null | undefined): Box | null {
  const meta = tab?.data?.meta;
  const c = meta?.center;
  const d = meta?.dimensions;
  if (!Array.isArray(c) || !Array.isArray(d) || c.length < 3 || d.length < 3) return null;
  return {
    min: [0, 1, 2].map((i) => c[i] - d[i] / 2) as Vec3,
    max: [0, 1, 2].map((i) => c[i] + d[i] / 2) as Vec3,
  };
}

/** The intersection of two model boxes grown by `margin`, or null when they do not meet. */
export function commonBox(a: Box | null, b: Box | null, margin = 100): Box | null {
  if (!a || !b) return null;
  // The margin widens the result on both ends, so models up to just under 200 apart still share a
  // box at the default: a gap of 150 leaves one 50 wide.
  const min = [0, 1, 2].map((i) => Math.max(a.min[i], b.min[i]) - margin) as Vec3;
  const max = [0, 1, 2].map((i) => Math.min(a.max[i], b.max[i]) + margin) as Vec3;
  return min.every((v, i) => v < max[i]) ? { min, max } : null;
}

export function kvDeltaPartInBox(part: ComparisonPart, box: Box): boolean {
  for (let i = 0; i < 3; i++)
    if (part.bounds[0][i] > box.max[i] || part.bounds[1][i] < box.min[i]) return false;
  return true;
}

export type Scope = 'all' | 'shared';

/**
 * Chooses the shared region when one model is at least 1.9 times as large along some axis and
 * enough new parts lie outside the common box. A missing model box, an empty side or no common box
 * gives `all`.
 */
export function kvDeltaAutoScope(
  oldTab: ComparedTab,
  newTab: ComparedTab,
  oldParts: ComparisonPart[],
  newParts: ComparisonPart[],
): Scope {
  const a = kvDeltaModelBox(oldTab);
  const b = kvDeltaModelBox(newTab);
  if (!a || !b || oldParts.length === 0 || newParts.length === 0) return 'all';
  let ratio = 0;
  for (let i = 0; i < 3; i++) {
    // Extents count as at least 1, so a flat model cannot divide by zero.
    const ea = Math.max(1, a.max[i] - a.min[i]);
    const eb = Math.max(1, b.max[i] - b.min[i]);
    ratio = Math.max(ratio, Math.max(ea, eb) / Math.min(ea, eb));
  }
  if (ratio < 1.9) return 'all';
  const shared = commonBox(a, b);
  if (!shared) return 'all';
  const outside = newParts.filter((p) => !kvDeltaPartInBox(p, shared)).length;
  // The count needed is 15% of the new parts but at least 10: 150 for 1000 parts, 10 for 40.
  return outside >= Math.max(10, 0.15 * newParts.length) ? 'shared' : 'all';
}

/**
 * One side inside the box is enough, so a part that moved out of the region keeps its row. Without
 * a box every row passes.
 */
export function rowInBox(row: ComparisonRow, box: Box | null): boolean {
  if (!box) return true;
  return (!!row.old && kvDeltaPartInBox(row.old, box)) || (!!row.new && kvDeltaPartInBox(row.new, box));
}

export function countRows(rows: ComparisonRow[]): Counts {
  const counts: Counts = { added: 0, removed: 0, modified: 0, moved: 0, review: 0, same: 0 };
  for (const r of rows) counts[r.type]++;
  return counts;
}

/**
 * Sorts the given array in place and returns that same array. Names are compared by the locale's
 * rules within a type.
 */
export function sortRows(rows: ComparisonRow[], locale: string): ComparisonRow[] {
  const collator = new Intl.Collator(locale);
  return rows.sort(
    (a, b) => ROW_ORDER.indexOf(a.type) - ROW_ORDER.indexOf(b.type) || collator.compare(a.name, b.name),
  );
}

/** The rows of unpaired parts: a review reason makes a review row, none an added or removed one. */
export function unpairedRow(
  part: ComparisonPart,
  others: ComparisonPart[],
  side: 'old' | 'new',
  reasonText: string,
): ComparisonRow {
  const reason = kvDeltaReviewUnpaired(part, others);
  return {
    type: reason ? 'review' : side === 'old' ? 'removed' : 'added',
    name: part.name,
    path: part.path,
    [side]: part,
    reason: reasonText,
    reviewReason: reason ?? undefined,
    changes: { uncertain: !!reason, confidence: reason ? 'review' : 'high' },
  };
}

/**
 * Name and path come from the new part, so a renamed part is listed under its new name.
 */
export function pairRow(pair: MatchPair): ComparisonRow {
  const { type, changes } = kvDeltaClassify(pair);
  return { type, name: pair.new.name, path: pair.new.path, old: pair.old, new: pair.new, changes };
}

/**
 * A single part that is not native makes the whole report `mesh`. Two empty lists give `native`.
 */
export function reportQuality(oldParts: ComparisonPart[], newParts: ComparisonPart[]): 'native' | 'mesh' {
  return [...oldParts, ...newParts].every((p) => kvDeltaFingerprint(p).quality === 'native')
    ? 'native'
    : 'mesh';
}
