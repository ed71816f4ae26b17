// Resolution proposals on the page, without DOM or GL: the solve request, method names and
// explanations, the proposal card's text, alternatives and clearance editor, the apply gate,
// switching to a cached candidate and reading what an arriving pack means. No DOM.

import { registerTexts } from '../viewer/i18n/texts';

export type Lang = 'nl' | 'en';

/**
 * The numbers in pair are indexes into the list of solids, as nearbyNames relies on. The bbox
 * holds two opposite corners, and a missing volume is sent as 0 in the solve request.
 */
export interface ProposalRow {
  collisionId: string;
  pair: number[];
  volumeMM3?: number;
  bbox?: number[][];
}

/**
 * A candidate's meta is laid over the original proposal when it is chosen, so it may hold just the
 * fields that differ. It needs its own truthy proposalStep, or candidateMeta refuses it.
 */
export interface CandidateRecord {
  id: number;
  method: string;
  removedMM3?: number;
  editable?: number;
  meta?: ProposalMeta;
}

/**
 * Every field is optional and unknown extra fields are allowed, so the functions below check types
 * and supply defaults where they read it. Keep such a guard when reading a further field, since
 * the declared types are not checked at run time.
 */
export interface ProposalMeta {
  proposalMode?: string;
  collisionPair?: number[];
  collisionId?: string;
  editable?: number;
  sourceHash?: string;
  solutionStatus?: string;
  modifiedSolidValid?: boolean;
  clearanceValidated?: boolean;
  clearanceRequestedMM?: number;
  clearanceActualMM?: number;
  beforeOverlapMM3?: number;
  remainingOverlapMM3?: number;
  materialRemovedMM3?: number;
  /**
   * The gate treats undefined as no new collisions, but any other value must be an empty array;
   * null, for example, keeps the gate closed.
   */
  newCollisions?: unknown[];
  recheckIncomplete?: boolean;
  proposalStep?: boolean;
  incrementalVerified?: boolean;
  incrementalCollisionUpdates?: unknown;
  neighborImpact?: {
    checkedAgainstAllSolids?: number;
    checkMethod?: string;
    originalPotentialAttachmentCount?: number;
    retainedPotentialAttachmentCount?: number;
  };
  fragmentAnalysis?: {
    connectedSolidCount?: number;
    detachedFragmentsRemoved?: number;
    detachedOffcutVolumeMM3?: number;
    attachmentConfidence?: string;
  };
  connectedSolidCount?: number;
  aiUsed?: boolean;
  aiPreferredMethod?: string;
  aiReason?: string;
  /**
   * Order matters here: alternatives offers the first entry of each method and keeps the methods
   * in order of first appearance.
   */
  cachedCandidates?: CandidateRecord[];
  /**
   * Written by candidateMeta and read by proposalRanges, which treats a missing value as candidate
   * 0.
   */
  selectedCandidateId?: number;
  rejectionReasons?: { reason?: string }[];
  collisions?: unknown[];
  [extra: string]: unknown;
}

/** The largest remaining overlap a proposal may leave (mm³). */
export const MAX_REMAINING_MM3 = 0.12;
/**
 * The largest clearance that recalculationClearance accepts, in mm, with the limit itself allowed.
 */
export const MAX_CLEARANCE_MM = 15;

/** The proposal card's texts; a method's are keyed by its name. */
const proposalT = registerTexts<string>('collision-proposal', {
  nl: {
    openingEnlargeName: 'Uitsparing vergroten',
    openingEnlargeLabel: 'Bestaande uitsparing vergroten',
    openingEnlargeReason:
      'Vergroot de bestaande opening zodat het passende onderdeel op zijn plaats kan blijven.',
    notchName: 'Lokale uitsparing',
    notchLabel: 'Lokale uitsparing',
    notchReason:
      'Verwijder alleen het botsende materiaal en controleer de verbindingen met omliggende onderdelen.',
    chamferName: 'Schuin aanpassen',
    chamferLabel: 'Schuin inkorten',
    chamferReason: 'Pas de botsende rand schuin aan en controleer de resterende passing.',
    trimName: 'Inkorten',
    trimLabel: 'Onderdeel inkorten',
    trimReason: 'Kort het betreffende onderdeel in en behoud het doorlopende, te monteren gedeelte.',
    moveName: 'Verplaatsen',
    moveLabel: 'Onderdeel verplaatsen',
    moveReason:
      'Verplaats het onderdeel uitsluitend als omliggende onderdelen en contactvlakken dat toelaten.',
    adjustmentLabel: 'CAD-aanpassing',
    fallbackReason: 'KAVORE beoordeelt welke geometrische wijziging het beste past bij de assemblage.',
    recalculationRequiredBeforeThis:
      'Opnieuw berekenen is verplicht voordat je dit voorstel kunt goedkeuren.',
    touchAllowed: '0 mm: onderdelen mogen elkaar raken, maar niet doorsnijden.',
    exact3dGeometryAnd: 'De 3D-geometrie en omliggende onderdelen worden opnieuw gecontroleerd.',
    requestedClearanceInPreview: 'Speling in oplossingsvoorstel',
    recalculateWithSelectedClearance: '↻ Oplossing opnieuw berekenen',
    requestedClearance: 'Gevraagde speling',
    actualClearance: 'Gemeten speling',
    neighboringCadSolidsAudited: 'Omliggende CAD-solids gecontroleerd',
    noNewlyCreatedOr: 'geen nieuwe of grotere doorsnijdingen',
    subtractiveGeometryNoNew: 'Materiaal verwijderd: geen nieuwe botsingen mogelijk.',
    noVerifiedSolutionAt: 'Geen geverifieerde oplossing bij deze speling',
    engineeringReviewRemainsMandatory: 'Technische controle blijft nodig (montage, sterkte en materiaal).',
    cadConnectivityOneContinuous: 'Samenhang CAD: één verbonden onderdeel.',
    detachedOffcutRemovedFrom: 'Los reststuk verwijderd uit voorstel: ',
    theResultIsOne:
      'De overblijvende geometrie is één onderdeel; omringende contactvlakken zijn gecontroleerd.',
    cautionPhysicalSupportOr: 'Let op: bevestiging/ondersteuning is niet uit het CAD-model af te leiden.',
    potentialAttachmentInterfacesMaintained: 'Potentiële montagecontacten behouden: ',
    engineeringReviewStillRequired:
      'Let op: hechting, verbindingen en montagevolgorde blijven technisch te beoordelen.',
    kavoreEvaluatesVerifiedCad: 'KAVORE onderzoekt gecontroleerde CAD-oplossingen.',
    kavoreRecommendationOnDevice: 'KAVORE-advies (lokaal): ',
    otherGeometricallyVerifiedSolutions: 'Andere geverifieerde oplossingen',
    noAutomaticallyVerifiableConnected: 'Geen automatisch veilige aaneengesloten oplossing: ',
    noGeometricallySafeProposal: 'Geen veilig geometrisch voorstel gevonden',
    solutionCalculated: 'Oplossing berekend',
  },
  en: {
    openingEnlargeName: 'Enlarge opening',
    openingEnlargeLabel: 'Enlarge existing opening',
    openingEnlargeReason: 'Widen the existing opening while preserving the mating part.',
    notchName: 'Local cutout',
    notchLabel: 'Local relief / cutout',
    notchReason: 'Relieve the interfering material while preserving nearby interfaces.',
    chamferName: 'Angled trim',
    chamferLabel: 'Angled trim',
    chamferReason: 'Adapt the interfering edge with an angled cut.',
    trimName: 'Shorten',
    trimLabel: 'Shorten component',
    trimReason: 'Shorten the interfering component at its relevant end.',
    moveName: 'Relocate',
    moveLabel: 'Relocate component',
    moveReason: 'Relocate a component only when surrounding parts allow it.',
    adjustmentLabel: 'CAD adjustment',
    fallbackReason: 'A verified CAD adjustment was selected.',
    recalculationRequiredBeforeThis: 'Recalculation required before this solution may be accepted.',
    touchAllowed: '0 mm: CAD parts may touch, but not interpenetrate.',
    exact3dGeometryAnd: 'Exact 3D geometry and neighboring parts will be checked again.',
    requestedClearanceInPreview: 'Requested clearance in preview',
    recalculateWithSelectedClearance: '↻ Recalculate with selected clearance',
    requestedClearance: 'Requested clearance',
    actualClearance: 'Actual clearance',
    neighboringCadSolidsAudited: 'Neighboring CAD solids audited',
    noNewlyCreatedOr: 'no newly created or worsened overlaps',
    subtractiveGeometryNoNew: 'Subtractive geometry: no new collisions can be created.',
    noVerifiedSolutionAt: 'No verified solution at this clearance',
    engineeringReviewRemainsMandatory:
      'Engineering review remains mandatory (mounting, strength and material).',
    cadConnectivityOneContinuous: 'CAD connectivity: one continuous solid.',
    detachedOffcutRemovedFrom: 'Detached offcut removed from proposal: ',
    theResultIsOne: 'The result is one connected part; nearby geometric interfaces were checked.',
    cautionPhysicalSupportOr: 'Caution: physical support or fastening is not defined in this CAD model.',
    potentialAttachmentInterfacesMaintained: 'Potential attachment interfaces maintained: ',
    engineeringReviewStillRequired:
      'Engineering review still required for fasteners, joints and assembly sequence.',
    kavoreEvaluatesVerifiedCad: 'KAVORE evaluates verified CAD solutions.',
    kavoreRecommendationOnDevice: 'KAVORE recommendation (on-device): ',
    otherGeometricallyVerifiedSolutions: 'Other geometrically verified solutions',
    noAutomaticallyVerifiableConnected: 'No automatically verifiable connected solution: ',
    noGeometricallySafeProposal: 'No geometrically safe proposal found',
    solutionCalculated: 'Solution calculated',
  },
});

/** The methods the card knows, with the key stem of their texts. */
const METHODS: Record<string, string> = {
  opening_enlarge: 'openingEnlarge',
  notch: 'notch',
  chamfer: 'chamfer',
  trim: 'trim',
  move: 'move',
};

/**
 * Returns the key stem to which callers add Name, Label or Reason. Object.hasOwn keeps inherited
 * names such as toString from passing as a method, which a plain lookup would let through.
 */
const own = (method: unknown) =>
  typeof method === 'string' && Object.hasOwn(METHODS, method) ? METHODS[method] : null;

/** `kv1319Strategy`: a method's name; an unknown method shows as it is. */
export function methodName(method: string, lang: Lang): string {
  // For opening_enlarge the stem is openingEnlarge, so the text key becomes openingEnlargeName. A
  // new method therefore needs an entry in METHODS and its three texts in both languages.
  const m = own(method);
  return m ? proposalT.in(lang, `${m}Name`) : method;
}

/**
 * Unlike methodName, an unknown or missing method gives the general adjustment label, so the
 * card's first line does not show a raw method string.
 */
export function cardLabel(method: unknown, lang: Lang): string {
  const m = own(method);
  return proposalT.in(lang, m ? `${m}Label` : 'adjustmentLabel');
}

/** `kv21Reason`: the engine's English reason only on an English page. */
export function methodReason(method: unknown, reason: unknown, lang: Lang): string {
  const m = own(method);
  // A reason of nothing but spaces counts as missing. A usable one is returned unchanged, without
  // trimming.
  if (lang === 'en' && typeof reason === 'string' && reason.trim()) return reason;
  return proposalT.in(lang, m ? `${m}Reason` : 'fallbackReason');
}

/**
 * Turns anything but a finite number into 0, numeric text included: '5' gives 0. This keeps NaN
 * out of the sums, comparisons and texts that use it.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The digits argument is a maximum, so trailing zeros are not written: with two digits 1.004
 * becomes 1, and with one digit 1.5 becomes 1,5 in Dutch.
 */
function formatNumber(v: number, lang: Lang, digits: number): string {
  return new Intl.NumberFormat(lang === 'en' ? 'en-GB' : 'nl-NL', { maximumFractionDigits: digits }).format(
    v,
  );
}

/** The clearance editor: pending while the slider differs from the proposal's clearance. */
export function clearanceEditor(meta: ProposalMeta, desired: number | undefined, lang: Lang) {
  const requested = num(meta.clearanceRequestedMM);
  // Without a usable slider value the proposal's own clearance stands in, so a freshly opened card
  // is not pending.
  const d = typeof desired === 'number' && Number.isFinite(desired) ? desired : requested;
  // The tolerance absorbs floating-point noise from the slider. applyGate compares with the same
  // 0.001, so for the same slider number a pending editor goes with a closed gate.
  const pending = Math.abs(requested - d) > 0.001;
  // Pending is tested before zero: moving the slider from 1 to 0 first asks for a recalculation,
  // and the text about touching parts appears once 0 is the calculated clearance.
  const help = pending
    ? proposalT.in(lang, 'recalculationRequiredBeforeThis')
    : d === 0
      ? proposalT.in(lang, 'touchAllowed')
      : proposalT.in(lang, 'exact3dGeometryAnd');
  // The value text is rounded to one decimal but pending uses the exact number, so 1.04 against a
  // requested 1 shows as 1 mm and is still pending.
  return {
    slider: d,
    pending,
    title: proposalT.in(lang, 'requestedClearanceInPreview'),
    value: `${formatNumber(d, lang, 1)} mm`,
    help,
    recalculate: pending ? proposalT.in(lang, 'recalculateWithSelectedClearance') : null,
  };
}

/** The proposal text, one item a line. */
export function proposalLines(meta: ProposalMeta, lang: Lang): string[] {
  const lines = [cardLabel(meta.proposalMode, lang)];
  lines.push(`${proposalT.in(lang, 'requestedClearance')}: ${String(num(meta.clearanceRequestedMM))} mm`);
  // The measured clearance needs a valid solid, a validated clearance and a finished recheck. New
  // collisions and remaining overlap are not looked at here; they only close applyGate.
  if (meta.modifiedSolidValid && meta.clearanceValidated && !meta.recheckIncomplete) {
    lines.push(
      `${proposalT.in(lang, 'actualClearance')}: ${formatNumber(num(meta.clearanceActualMM), lang, 2)} mm`,
    );
    const impact = meta.neighborImpact;
    // Testing the type instead of truthiness keeps the line for a count of 0.
    if (impact && typeof impact.checkedAgainstAllSolids === 'number') {
      lines.push(
        `${proposalT.in(lang, 'neighboringCadSolidsAudited')}: ${impact.checkedAgainstAllSolids} · ${proposalT.in(lang, 'noNewlyCreatedOr')}`,
      );
      // Only the start of the method text is compared, so a longer value such as 'exact-subset
      // recheck' also matches.
      if (typeof impact.checkMethod === 'string' && impact.checkMethod.startsWith('exact-subset'))
        lines.push(proposalT.in(lang, 'subtractiveGeometryNoNew'));
    }
  } else {
    lines.push(proposalT.in(lang, 'noVerifiedSolutionAt'));
  }
  lines.push(proposalT.in(lang, 'engineeringReviewRemainsMandatory'));
  // The empty object lets the checks below run without a fragment analysis: the count is then
  // undefined and the number of removed fragments 0, so none of those lines is added.
  const frag = meta.fragmentAnalysis ?? {};
  if (meta.modifiedSolidValid && frag.connectedSolidCount === 1)
    lines.push(proposalT.in(lang, 'cadConnectivityOneContinuous'));
  // The volume, the statement about the remaining part and the support caution belong together and
  // appear only when at least one fragment was removed. The volume is written without decimals, so
  // 12.6 becomes 13 mm³.
  if (num(frag.detachedFragmentsRemoved) > 0) {
    lines.push(
      `${proposalT.in(lang, 'detachedOffcutRemovedFrom')}${formatNumber(num(frag.detachedOffcutVolumeMM3), lang, 0)} mm³`,
    );
    lines.push(proposalT.in(lang, 'theResultIsOne'));
    if (frag.attachmentConfidence === 'unverified-support')
      lines.push(proposalT.in(lang, 'cautionPhysicalSupportOr'));
  }
  // A count of 0 or a missing one skips the line, which avoids a meaningless 0/0. With 4 original
  // and 3 retained contacts it ends in 3/4.
  const original = num(meta.neighborImpact?.originalPotentialAttachmentCount);
  if (original > 0)
    lines.push(
      `${proposalT.in(lang, 'potentialAttachmentInterfacesMaintained')}${num(meta.neighborImpact?.retainedPotentialAttachmentCount)}/${original}`,
    );
  // Added last on every path, whatever the proposal's state; the tests read it as the final line.
  lines.push(proposalT.in(lang, 'engineeringReviewStillRequired'));
  return lines;
}

/**
 * Without aiUsed a fixed sentence is returned and the preferred method is not read. Otherwise name
 * and reason are joined: on an English page, trim with the reason 'Cut it' ends in "Shorten · Cut
 * it".
 */
export function guidanceLine(meta: ProposalMeta, lang: Lang): string {
  if (!meta.aiUsed) return proposalT.in(lang, 'kavoreEvaluatesVerifiedCad');
  const method = String(meta.aiPreferredMethod ?? '');
  return `${proposalT.in(lang, 'kavoreRecommendationOnDevice')}${methodName(method, lang)} · ${methodReason(method, meta.aiReason, lang)}`;
}

/** The alternatives row: one button per other method, the first candidate of each. */
export function alternatives(meta: ProposalMeta, lang: Lang) {
  if (!meta.modifiedSolidValid) return { heading: null, buttons: [] };
  // A Map keeps insertion order, so the buttons follow the order in which the methods first occur,
  // and later candidates of a known method are skipped.
  const first = new Map<string, CandidateRecord>();
  for (const c of Array.isArray(meta.cachedCandidates) ? meta.cachedCandidates : [])
    if (c && typeof c.method === 'string' && !first.has(c.method)) first.set(c.method, c);
  // The count includes the method now shown. With notch shown and both notch and trim cached, the
  // heading appears above a single trim button.
  const heading = first.size >= 2 ? proposalT.in(lang, 'otherGeometricallyVerifiedSolutions') : null;
  const buttons = [...first.values()]
    .filter((c) => c.method !== meta.proposalMode)
    .map((c) => ({
      id: c.id,
      text: `${methodName(c.method, lang)} · ${Math.round(num(c.removedMM3)).toLocaleString()} mm³`,
    }));
  return { heading, buttons };
}

/**
 * Holds what the proposal's meta cannot tell: the caller's selection, source and scope state and
 * the slider's clearance. One false flag or a null meta keeps the gate closed.
 */
export interface GateContext {
  meta: ProposalMeta | null;
  selected: boolean;
  verifiedSource: boolean;
  scopeCurrent: boolean;
  desiredClearance?: number;
}

/**
 * `kv22NeedsStage`: every proof a stage needs, the clearance asked for already calculated, and a
 * geometrically verified solution (the host keeps no proofs for any other).
 */
export function applyGate(c: GateContext): boolean {
  const m = c.meta;
  if (!m || !c.selected || !c.verifiedSource || !c.scopeCurrent) return false;
  const newCollisions = m.newCollisions;
  // The flags are compared with true itself, so a merely truthy value such as 1 does not count as
  // proof. The last term closes the gate when the slider has moved: desired 1.5 against a
  // requested 1 differs by 0.5.
  return (
    m.solutionStatus === 'geometrically-verified' &&
    m.modifiedSolidValid === true &&
    m.clearanceValidated === true &&
    !m.recheckIncomplete &&
    num(m.remainingOverlapMM3) <= MAX_REMAINING_MM3 &&
    (newCollisions === undefined || (Array.isArray(newCollisions) && newCollisions.length === 0)) &&
    m.proposalStep === true &&
    m.incrementalVerified === true &&
    Math.abs(num(c.desiredClearance) - num(m.clearanceRequestedMM)) < 0.001
  );
}

/** `kv23UseCachedCandidate`: the shown meta for a candidate, or null when it cannot be shown. */
export function candidateMeta(original: ProposalMeta, id: number): ProposalMeta | null {
  // Optional chaining skips null entries in the list, and the first entry with the id wins.
  const c = (Array.isArray(original.cachedCandidates) ? original.cachedCandidates : []).find(
    (x) => x?.id === id,
  );
  // The candidate's own meta is checked before merging; afterwards the original's proposalStep
  // would hide that the candidate lacks one.
  if (!c?.meta?.proposalStep) return null;
  // Later spreads win, so the candidate's fields replace the original's and fields it omits keep
  // the original's values. Starting from an already switched meta would leave the previous
  // candidate's values in those omitted fields.
  return { ...original, ...c.meta, selectedCandidateId: id };
}

/** What an arriving proposal pack means for the status line (a pack without bodies included). */
export function arrivalStatus(meta: ProposalMeta, lang: Lang): { text: string; error: boolean } {
  if (!meta.modifiedSolidValid) {
    const reasons = Array.isArray(meta.rejectionReasons) ? meta.rejectionReasons : [];
    if (reasons.length > 0) {
      // A reason about the part falling apart or losing its support is preferred, wherever it
      // stands in the list. Without such a match the first reason is used, and an entry with no
      // text gives the fixed sentence after it.
      const hit = reasons.find((r) =>
        /split|support|attachment|detached|offcut|disconnected|remainder/i.test(String(r?.reason ?? '')),
      );
      const reason = (hit ?? reasons[0])?.reason || 'No safe engineering solution';
      return {
        text: `${proposalT.in(lang, 'noAutomaticallyVerifiableConnected')}${reason}`,
        error: true,
      };
    }
    // Reached when the solid is not valid and no rejection reasons came along, so there is nothing
    // specific to report.
    return {
      text: proposalT.in(lang, 'noGeometricallySafeProposal'),
      error: true,
    };
  }
  return { text: proposalT.in(lang, 'solutionCalculated'), error: false };
}

/**
 * Bounds are the minimum and maximum corner along the three axes. A solid without bounds stays in
 * the list, so that the indexes still fit, but nearbyNames leaves it out.
 */
interface SolidBounds {
  bounds?: { min: number[]; max: number[] } | null;
  name: string;
}

/** `kv1319NearbyNames`: the seven other solids nearest to the collision's centre. */
export function nearbyNames(row: ProposalRow | null, solids: SolidBounds[]): string[] {
  // Without two corners there is no centre to measure from, so no names are returned.
  if (!row?.bbox || row.bbox.length < 2) return [];
  // The midpoint of the two corners on each axis: corners (0, 0, 0) and (2, 2, 2) give (1, 1, 1).
  // A missing coordinate counts as 0.
  const centre = [0, 1, 2].map((k) => (num(row.bbox?.[0]?.[k]) + num(row.bbox?.[1]?.[k])) / 2);
  // The index is attached before filtering because the pair refers to positions in the full list.
  // Passing an already filtered list would exclude the wrong solids.
  return solids
    .map((s, i) => ({ s, i }))
    .filter(({ i }) => !row.pair.includes(i) && solids[i].bounds)
    .map(({ s }) => {
      const b = s.bounds as { min: number[]; max: number[] };
      // On each axis this is the gap from the centre to the box, or 0 when the centre lies between
      // its sides. A box from 10 to 11 with the centre at 1 gives 9. Measuring to the box and not
      // to its middle keeps a long part that passes close by near the front.
      const d = Math.hypot(...[0, 1, 2].map((k) => Math.max(b.min[k] - centre[k], 0, centre[k] - b.max[k])));
      return { name: s.name, d };
    })
    .sort((a, b) => a.d - b.d)
    .slice(0, 7)
    .map((x) => x.name);
}

/**
 * The values are passed on as given; the range of the clearance is checked by
 * recalculationClearance, not by solveRequest.
 */
export interface SolveInput {
  sourceFile: string;
  row: ProposalRow;
  scanHash: string;
  scanRows: ProposalRow[];
  clearance: number;
  lang: Lang;
  strategyOverride: string | null;
  partNames: string[];
  partDimensions: number[][];
  neighborNames: string[];
}

/** The collision solve request posted to `kvCollision`. */
export function solveRequest(s: SolveInput) {
  // A known row is kept when it shares either solid with the pair. For pair 2 and 7 that keeps 2
  // and 13 but drops 3 and 4, and only the pair numbers are sent.
  const [a, b] = s.row.pair;
  return {
    action: 'solve',
    sourceFile: s.sourceFile,
    pair: s.row.pair,
    scanHash: s.scanHash,
    collisionId: s.row.collisionId,
    mode: 'auto',
    clearance: s.clearance,
    aiEnabled: true,
    knownCollisions: s.scanRows
      .filter((r) => r.pair.includes(a) || r.pair.includes(b))
      .map((r) => ({ pair: r.pair })),
    language: s.lang,
    strategyOverride: s.strategyOverride,
    partNames: s.partNames,
    partDimensions: s.partDimensions,
    neighborNames: s.neighborNames,
    collisionVolume: num(s.row.volumeMM3),
  };
}

/** A recalculation's clearance, or null when the slider value cannot be sent. */
export function recalculationClearance(value: unknown): number | null {
  // Only text is converted. Null or undefined stays as it is and fails the type check below, where
  // Number(null) would have become a valid 0.
  const v = typeof value === 'string' ? Number(value) : value;
  // Both ends are allowed, 0 and 15. NaN, infinite and negative values give null and are not
  // clamped.
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_CLEARANCE_MM ? v : null;
}

/**
 * The fields proposalRanges reads from a body in the pack. Start and count are in vertices, since
 * the proposal layer hands them unchanged to drawArrays.
 */
interface RenderBody {
  start: number;
  count: number;
  collisionKind?: unknown;
  candidateId?: unknown;
}

/**
 * Both the selected id and a body's id go through this, so a pack that names no candidates still
 * matches: each missing id becomes 0. An id given as text also becomes 0.
 */
const candidateOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Vertex ranges of the shown candidate's changed part: its `proposal` bodies. */
export function proposalRanges(meta: {
  groups?: { bodies?: unknown[] }[];
  selectedCandidateId?: unknown;
}): { start: number; count: number }[] {
  // Converted once before the loops, so that all bodies are compared with the same candidate.
  const shown = candidateOf(meta.selectedCandidateId);
  const out: { start: number; count: number }[] = [];
  for (const g of Array.isArray(meta.groups) ? meta.groups : [])
    for (const raw of Array.isArray(g?.bodies) ? g.bodies : []) {
      const b = raw as RenderBody;
      // The kind keeps out bodies such as collision updates that may share the candidate's id, and
      // the count check drops empty ranges that would otherwise be drawn and counted.
      if (b?.collisionKind === 'proposal' && candidateOf(b.candidateId) === shown && b.count > 0)
        out.push({ start: b.start, count: b.count });
    }
  // Ranges keep the order of groups and bodies. An empty result makes the proposal layer return
  // before it changes any drawing state.
  return out;
}
