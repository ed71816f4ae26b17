// Resolution proposals on the page, without DOM or GL: the solve request, method names and
// explanations, the proposal card's text, alternatives and clearance editor, the apply gate,
// switching to a cached candidate and reading what an arriving pack means. Pure.

export type Lang = 'nl' | 'en';

export interface ProposalRow {
  collisionId: string;
  pair: number[];
  volumeMM3?: number;
  bbox?: number[][];
}

export interface CandidateRecord {
  id: number;
  method: string;
  removedMM3?: number;
  editable?: number;
  meta?: ProposalMeta;
}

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
  cachedCandidates?: CandidateRecord[];
  selectedCandidateId?: number;
  rejectionReasons?: { reason?: string }[];
  collisions?: unknown[];
  [extra: string]: unknown;
}

/** The largest remaining overlap a proposal may leave (mm³). */
export const MAX_REMAINING_MM3 = 0.12;
export const MAX_CLEARANCE_MM = 15;

const t = (lang: Lang, nl: string, en: string) => (lang === 'en' ? en : nl);

const METHODS: Record<string, { name: [string, string]; label: [string, string]; reason: [string, string] }> =
  {
    opening_enlarge: {
      name: ['Uitsparing vergroten', 'Enlarge opening'],
      label: ['Bestaande uitsparing vergroten', 'Enlarge existing opening'],
      reason: [
        'Vergroot de bestaande opening zodat het passende onderdeel op zijn plaats kan blijven.',
        'Widen the existing opening while preserving the mating part.',
      ],
    },
    notch: {
      name: ['Lokale uitsparing', 'Local cutout'],
      label: ['Lokale uitsparing', 'Local relief / cutout'],
      reason: [
        'Verwijder alleen het botsende materiaal en controleer de verbindingen met omliggende onderdelen.',
        'Relieve the interfering material while preserving nearby interfaces.',
      ],
    },
    chamfer: {
      name: ['Schuin aanpassen', 'Angled trim'],
      label: ['Schuin inkorten', 'Angled trim'],
      reason: [
        'Pas de botsende rand schuin aan en controleer de resterende passing.',
        'Adapt the interfering edge with an angled cut.',
      ],
    },
    trim: {
      name: ['Inkorten', 'Shorten'],
      label: ['Onderdeel inkorten', 'Shorten component'],
      reason: [
        'Kort het betreffende onderdeel in en behoud het doorlopende, te monteren gedeelte.',
        'Shorten the interfering component at its relevant end.',
      ],
    },
    move: {
      name: ['Verplaatsen', 'Relocate'],
      label: ['Onderdeel verplaatsen', 'Relocate component'],
      reason: [
        'Verplaats het onderdeel uitsluitend als omliggende onderdelen en contactvlakken dat toelaten.',
        'Relocate a component only when surrounding parts allow it.',
      ],
    },
  };

const own = (method: unknown) =>
  typeof method === 'string' && Object.hasOwn(METHODS, method) ? METHODS[method] : null;

/** `kv1319Strategy`: a method's name; an unknown method shows as it is. */
export function methodName(method: string, lang: Lang): string {
  const m = own(method);
  return m ? t(lang, ...m.name) : method;
}

export function cardLabel(method: unknown, lang: Lang): string {
  const m = own(method);
  return m ? t(lang, ...m.label) : t(lang, 'CAD-aanpassing', 'CAD adjustment');
}

/** `kv21Reason`: the engine's English reason only on an English page. */
export function methodReason(method: unknown, reason: unknown, lang: Lang): string {
  const m = own(method);
  if (lang === 'en') {
    if (typeof reason === 'string' && reason.trim()) return reason;
    return m ? m.reason[1] : 'A verified CAD adjustment was selected.';
  }
  return m ? m.reason[0] : 'KAVORE beoordeelt welke geometrische wijziging het beste past bij de assemblage.';
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function formatNumber(v: number, lang: Lang, digits: number): string {
  return new Intl.NumberFormat(lang === 'en' ? 'en-GB' : 'nl-NL', { maximumFractionDigits: digits }).format(
    v,
  );
}

/** The clearance editor: pending while the slider differs from the proposal's clearance. */
export function clearanceEditor(meta: ProposalMeta, desired: number | undefined, lang: Lang) {
  const requested = num(meta.clearanceRequestedMM);
  const d = typeof desired === 'number' && Number.isFinite(desired) ? desired : requested;
  const pending = Math.abs(requested - d) > 0.001;
  const help = pending
    ? t(
        lang,
        'Opnieuw berekenen is verplicht voordat je dit voorstel kunt goedkeuren.',
        'Recalculation required before this solution may be accepted.',
      )
    : d === 0
      ? t(
          lang,
          '0 mm: onderdelen mogen elkaar raken, maar niet doorsnijden.',
          '0 mm: CAD parts may touch, but not interpenetrate.',
        )
      : t(
          lang,
          'De 3D-geometrie en omliggende onderdelen worden opnieuw gecontroleerd.',
          'Exact 3D geometry and neighboring parts will be checked again.',
        );
  return {
    slider: d,
    pending,
    title: t(lang, 'Speling in oplossingsvoorstel', 'Requested clearance in preview'),
    value: `${formatNumber(d, lang, 1)} mm`,
    help,
    recalculate: pending
      ? t(lang, '↻ Oplossing opnieuw berekenen', '↻ Recalculate with selected clearance')
      : null,
  };
}

/** The proposal text, one item a line. */
export function proposalLines(meta: ProposalMeta, lang: Lang): string[] {
  const lines = [cardLabel(meta.proposalMode, lang)];
  lines.push(
    `${t(lang, 'Gevraagde speling', 'Requested clearance')}: ${String(num(meta.clearanceRequestedMM))} mm`,
  );
  if (meta.modifiedSolidValid && meta.clearanceValidated && !meta.recheckIncomplete) {
    lines.push(
      `${t(lang, 'Gemeten speling', 'Actual clearance')}: ${formatNumber(num(meta.clearanceActualMM), lang, 2)} mm`,
    );
    const impact = meta.neighborImpact;
    if (impact && typeof impact.checkedAgainstAllSolids === 'number') {
      lines.push(
        `${t(lang, 'Omliggende CAD-solids gecontroleerd', 'Neighboring CAD solids audited')}: ${impact.checkedAgainstAllSolids} · ${t(lang, 'geen nieuwe of grotere doorsnijdingen', 'no newly created or worsened overlaps')}`,
      );
      if (typeof impact.checkMethod === 'string' && impact.checkMethod.startsWith('exact-subset'))
        lines.push(
          t(
            lang,
            'Materiaal verwijderd: geen nieuwe botsingen mogelijk.',
            'Subtractive geometry: no new collisions can be created.',
          ),
        );
    }
  } else {
    lines.push(
      t(lang, 'Geen geverifieerde oplossing bij deze speling', 'No verified solution at this clearance'),
    );
  }
  lines.push(
    t(
      lang,
      'Technische controle blijft nodig (montage, sterkte en materiaal).',
      'Engineering review remains mandatory (mounting, strength and material).',
    ),
  );
  const frag = meta.fragmentAnalysis ?? {};
  if (meta.modifiedSolidValid && frag.connectedSolidCount === 1)
    lines.push(t(lang, 'Samenhang CAD: één verbonden onderdeel.', 'CAD connectivity: one continuous solid.'));
  if (num(frag.detachedFragmentsRemoved) > 0) {
    lines.push(
      `${t(lang, 'Los reststuk verwijderd uit voorstel: ', 'Detached offcut removed from proposal: ')}${formatNumber(num(frag.detachedOffcutVolumeMM3), lang, 0)} mm³`,
    );
    lines.push(
      t(
        lang,
        'De overblijvende geometrie is één onderdeel; omringende contactvlakken zijn gecontroleerd.',
        'The result is one connected part; nearby geometric interfaces were checked.',
      ),
    );
    if (frag.attachmentConfidence === 'unverified-support')
      lines.push(
        t(
          lang,
          'Let op: bevestiging/ondersteuning is niet uit het CAD-model af te leiden.',
          'Caution: physical support or fastening is not defined in this CAD model.',
        ),
      );
  }
  const original = num(meta.neighborImpact?.originalPotentialAttachmentCount);
  if (original > 0)
    lines.push(
      `${t(lang, 'Potentiële montagecontacten behouden: ', 'Potential attachment interfaces maintained: ')}${num(meta.neighborImpact?.retainedPotentialAttachmentCount)}/${original}`,
    );
  lines.push(
    t(
      lang,
      'Let op: hechting, verbindingen en montagevolgorde blijven technisch te beoordelen.',
      'Engineering review still required for fasteners, joints and assembly sequence.',
    ),
  );
  return lines;
}

export function guidanceLine(meta: ProposalMeta, lang: Lang): string {
  if (!meta.aiUsed)
    return t(
      lang,
      'KAVORE onderzoekt gecontroleerde CAD-oplossingen.',
      'KAVORE evaluates verified CAD solutions.',
    );
  const method = String(meta.aiPreferredMethod ?? '');
  return `${t(lang, 'KAVORE-advies (lokaal): ', 'KAVORE recommendation (on-device): ')}${methodName(method, lang)} · ${methodReason(method, meta.aiReason, lang)}`;
}

/** The alternatives row: one button per other method, the first candidate of each. */
export function alternatives(meta: ProposalMeta, lang: Lang) {
  if (!meta.modifiedSolidValid) return { heading: null, buttons: [] };
  const first = new Map<string, CandidateRecord>();
  for (const c of Array.isArray(meta.cachedCandidates) ? meta.cachedCandidates : [])
    if (c && typeof c.method === 'string' && !first.has(c.method)) first.set(c.method, c);
  const heading =
    first.size >= 2
      ? t(lang, 'Andere geverifieerde oplossingen', 'Other geometrically verified solutions')
      : null;
  const buttons = [...first.values()]
    .filter((c) => c.method !== meta.proposalMode)
    .map((c) => ({
      id: c.id,
      text: `${methodName(c.method, lang)} · ${Math.round(num(c.removedMM3)).toLocaleString()} mm³`,
    }));
  return { heading, buttons };
}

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
  const c = (Array.isArray(original.cachedCandidates) ? original.cachedCandidates : []).find(
    (x) => x?.id === id,
  );
  if (!c?.meta?.proposalStep) return null;
  return { ...original, ...c.meta, selectedCandidateId: id };
}

/** What an arriving proposal pack means for the status line (a pack without bodies included). */
export function arrivalStatus(meta: ProposalMeta, lang: Lang): { text: string; error: boolean } {
  if (!meta.modifiedSolidValid) {
    const reasons = Array.isArray(meta.rejectionReasons) ? meta.rejectionReasons : [];
    if (reasons.length > 0) {
      const hit = reasons.find((r) =>
        /split|support|attachment|detached|offcut|disconnected|remainder/i.test(String(r?.reason ?? '')),
      );
      const reason = (hit ?? reasons[0])?.reason || 'No safe engineering solution';
      return {
        text: `${t(lang, 'Geen automatisch veilige aaneengesloten oplossing: ', 'No automatically verifiable connected solution: ')}${reason}`,
        error: true,
      };
    }
    return {
      text: t(lang, 'Geen veilig geometrisch voorstel gevonden', 'No geometrically safe proposal found'),
      error: true,
    };
  }
  return { text: t(lang, 'Oplossing berekend', 'Solution calculated'), error: false };
}

interface SolidBounds {
  bounds?: { min: number[]; max: number[] } | null;
  name: string;
}

/** `kv1319NearbyNames`: the seven other solids nearest to the collision's centre. */
export function nearbyNames(row: ProposalRow | null, solids: SolidBounds[]): string[] {
  if (!row?.bbox || row.bbox.length < 2) return [];
  const centre = [0, 1, 2].map((k) => (num(row.bbox?.[0]?.[k]) + num(row.bbox?.[1]?.[k])) / 2);
  return solids
    .map((s, i) => ({ s, i }))
    .filter(({ i }) => !row.pair.includes(i) && solids[i].bounds)
    .map(({ s }) => {
      const b = s.bounds as { min: number[]; max: number[] };
      const d = Math.hypot(...[0, 1, 2].map((k) => Math.max(b.min[k] - centre[k], 0, centre[k] - b.max[k])));
      return { name: s.name, d };
    })
    .sort((a, b) => a.d - b.d)
    .slice(0, 7)
    .map((x) => x.name);
}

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
  const v = typeof value === 'string' ? Number(value) : value;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_CLEARANCE_MM ? v : null;
}

interface RenderBody {
  start: number;
  count: number;
  collisionKind?: unknown;
  candidateId?: unknown;
}

const candidateOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Vertex ranges of the shown candidate's changed part: its `proposal` bodies. */
export function proposalRanges(meta: {
  groups?: { bodies?: unknown[] }[];
  selectedCandidateId?: unknown;
}): { start: number; count: number }[] {
  const shown = candidateOf(meta.selectedCandidateId);
  const out: { start: number; count: number }[] = [];
  for (const g of Array.isArray(meta.groups) ? meta.groups : [])
    for (const raw of Array.isArray(g?.bodies) ? g.bodies : []) {
      const b = raw as RenderBody;
      if (b?.collisionKind === 'proposal' && candidateOf(b.candidateId) === shown && b.count > 0)
        out.push({ start: b.start, count: b.count });
    }
  return out;
}
