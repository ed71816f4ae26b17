// Twin View's rules without DOM: its phrase table, the change-details facts of a row, which
// exact-delta bodies the current mode shows and which of them a trusted row backs, and the step
// of the navigator.

import { type Language, registerTexts, type TextTable } from '../viewer/i18n/texts';
import { kvDeltaFingerprint } from './comparison-parts';
import type { ComparisonReport, ComparisonRow } from './matching';

/**
 * Both languages carry the same keys. detailsOf looks them up through a plain string parameter, so
 * a renamed key has to change in both tables and at each lookup.
 */
export const kvTwinLocale: TextTable = {
  nl: {
    twin: 'Twin View',
    overlay: 'Overlay',
    focus: 'Difference Focus',
    search: 'Zoek gewijzigde onderdelen…',
    only: 'Alleen wijzigingen',
    previous: 'Vorige',
    next: 'Volgende',
    details: 'Wijzigingsdetails',
    old: 'OLD · oorspronkelijk',
    new: 'NEW · revisie',
    missing: 'Niet aanwezig',
    dimensions: 'Afmetingen X × Y × Z',
    position: 'Verplaatsing',
    centerShift: 'Zwaartepuntverschuiving',
    sizeDelta: 'Afmetingsverschil',
    netVolume: 'Netto CAD-volumeverschil',
    confidence: 'Match-betrouwbaarheid',
    high: 'Geometrisch gekoppeld',
    review: 'Handmatige controle nodig',
    unverified: 'Onderdeelmatching is indicatief; geen exacte vormverandering bevestigd',
    added: 'Toegevoegd volume',
    removed: 'Weggenomen volume',
    volume: 'mm³',
    results: 'resultaten',
    hintTwin: 'Oud en nieuw · twee gekoppelde weergaven',
    hintGhost: 'Ghost · oud en nieuw over elkaar',
    hintOverlay: 'Overlay · beide revisies in één beeld',
    hintFocus: 'Difference Focus · geselecteerd onderdeel in beide revisies',
  },
  en: {
    twin: 'Twin View',
    overlay: 'Overlay',
    focus: 'Difference Focus',
    search: 'Search changed components…',
    only: 'Changes only',
    previous: 'Previous',
    next: 'Next',
    details: 'Change details',
    old: 'OLD · original',
    new: 'NEW · revision',
    missing: 'Not present',
    dimensions: 'Dimensions X × Y × Z',
    position: 'Displacement',
    centerShift: 'Centroid shift',
    sizeDelta: 'Dimensional change',
    netVolume: 'Net CAD volume change',
    confidence: 'Match confidence',
    high: 'Geometry-matched',
    review: 'Manual verification required',
    unverified: 'Part correspondence is indicative; exact shape change not verified',
    added: 'Added volume',
    removed: 'Removed volume',
    volume: 'mm³',
    results: 'results',
    hintTwin: 'Old and new · two synchronized views',
    hintGhost: 'Ghost · overlaid old and new geometry',
    hintOverlay: 'Overlay · both revisions in one view',
    hintFocus: 'Difference Focus · selected component in both revisions',
  },
};

/**
 * Called directly with a key by the controls; detailsOf goes through its `in` method instead, to
 * name the language itself.
 */
export const kvTwinT = registerTexts('twin', kvTwinLocale);

/** An exact-delta body or summary entry, by the ids of the parts it belongs to. */
export interface ExactBody {
  /**
   * The code below tells apart 'extended', 'shortened' and 'new'.
   */
  deltaKind?: string;
  /**
   * Null and undefined both mean that the entry has no part on that side.
   */
  oldId?: number | null;
  newId?: number | null;
  /**
   * A missing volume counts as 0 in the sums of detailsOf.
   */
  volumeMM3?: number;
}

/**
 * Tests for presence rather than truthiness, so an id of 0 still counts as an id.
 */
const has = (v: unknown) => v !== undefined && v !== null;

/** Whether an exact entry names exactly this row. */
export function belongsToRow(e: ExactBody, row: ComparisonRow): boolean {
  // A paired row needs both ids to match. A one-sided row also needs the other id to be absent: an
  // entry with oldId 4 and newId 9 does not belong to a row that has only old part 4.
  if (row.old && row.new) return e.oldId === row.old.id && e.newId === row.new.id;
  if (row.old) return e.oldId === row.old.id && !has(e.newId);
  if (row.new) return e.newId === row.new.id && !has(e.oldId);
  return false;
}

export function number(v: number, language: Language): string {
  // Any language but 'en' gets Dutch notation: 1234.56 becomes "1,234.6" in English and "1.234,6"
  // in Dutch.
  return new Intl.NumberFormat(language === 'en' ? 'en-GB' : 'nl-NL', { maximumFractionDigits: 1 }).format(v);
}

/**
 * `old` and `new` each hold exactly two lines, a heading and then the size or the absence text;
 * twinDetails reads them by index.
 */
export interface Details {
  title: string;
  old: string[];
  new: string[];
  summary: string;
}

/**
 * Collects the facts in a fixed order and joins them into one summary line. Facts below their
 * threshold are left out, but the confidence fact is unconditional, so the summary is never empty.
 */
export function detailsOf(row: ComparisonRow, exact: ExactBody[] | null, language: Language): Details {
  const t = (k: string) => kvTwinT.in(language, k);
  const n = (v: number) => number(v, language);
  const card = (key: 'old' | 'new') => {
    const part = row[key];
    return [t(key), part ? `${t('dimensions')}: ${part.dimensions.map(n).join(' × ')} mm` : t('missing')];
  };
  // Without a loaded exact delta this list is empty, which drops the volume facts and adds the
  // `unverified` phrase at the end.
  const own = (exact ?? []).filter((e) => belongsToRow(e, row));
  const sum = (kind: string) =>
    own.filter((e) => e.deltaKind === kind).reduce((s, e) => s + (e.volumeMM3 ?? 0), 0);
  const facts: string[] = [];
  // 'extended' and 'new' volumes are summed apart but share the `added` label.
  if (sum('extended') > 0) facts.push(`${t('added')}: ${n(sum('extended'))} ${t('volume')}`);
  if (sum('shortened') > 0) facts.push(`${t('removed')}: ${n(sum('shortened'))} ${t('volume')}`);
  if (sum('new') > 0) facts.push(`${t('added')}: ${n(sum('new'))} ${t('volume')}`);
  if (row.old && row.new) {
    const o = row.old;
    const w = row.new;
    // Straight-line distance between the two centres: offsets of 3, 4 and 0 give 5 mm.
    const shift = Math.hypot(w.center[0] - o.center[0], w.center[1] - o.center[1], w.center[2] - o.center[2]);
    // Only a row of type 'moved' calls this a displacement. A change of shape shifts the centre
    // too: lengthening a box by 10 mm at one end moves its centre 5 mm.
    if (shift > 0.35) facts.push(`${t(row.type === 'moved' ? 'position' : 'centerShift')}: ${n(shift)} mm`);
    // New minus old per axis, so growth is positive.
    const delta = [0, 1, 2].map((i) => w.dimensions[i] - o.dimensions[i]);
    // One axis over 0.1 mm is enough to list all three: 100 × 50 × 20 becoming 110 × 50 × 20 gives
    // "X +10 mm · Y +0 mm · Z +0 mm".
    if (delta.some((d) => Math.abs(d) > 0.1))
      facts.push(
        `${t('sizeDelta')}: ${delta.map((d, i) => `${'XYZ'[i]} ${d >= 0 ? '+' : ''}${n(d)} mm`).join(' · ')}`,
      );
    const fo = kvDeltaFingerprint(o);
    const fw = kvDeltaFingerprint(w);
    // The volumes are subtracted only when both fingerprints are native solids; with any other
    // pairing the fact is left out.
    if (fo.quality === 'native' && fw.quality === 'native' && fo.kind === 'solid' && fw.kind === 'solid') {
      const dv = fw.volume - fo.volume;
      // Only the plus sign is added by hand, since the formatter already writes the minus.
      if (Math.abs(dv) > 0.1) facts.push(`${t('netVolume')}: ${dv > 0 ? '+' : ''}${n(dv)} mm³`);
    }
  }
  facts.push(`${t('confidence')}: ${t(row.type === 'review' || row.changes.uncertain ? 'review' : 'high')}`);
  if (own.length === 0) facts.push(t('unverified'));
  return {
    title: `${t('details')} · ${row.name}`,
    old: card('old'),
    new: card('new'),
    summary: facts.join(' · '),
  };
}

/** Whether an exact body belongs to what the current mode shows. */
export function selectedBody(
  body: ExactBody,
  mode: string,
  ghost: boolean,
  selected: ComparisonRow | null,
): boolean {
  // The filter applies in focus mode and in overlay with ghost on. In other modes, or with nothing
  // selected, every body passes.
  if (!selected || !(mode === 'focus' || (mode === 'overlay' && ghost))) return true;
  return belongsToRow(body, selected);
}

/** Whether a trusted comparison row backs an exact body; decisions are remembered in `memo`. */
export function verifiedBody(
  body: ExactBody,
  report: ComparisonReport | null,
  memo: Map<string, boolean>,
): boolean {
  // Returns before touching the memo, so a body asked about too early is decided afresh once a
  // report exists.
  if (!report) return false;
  // A 'new' body with newId 7 gives "new||7". The key says nothing of the report, so a memo may
  // only be reused while the report and its rows stay the same.
  const key = `${body.deltaKind ?? ''}|${has(body.oldId) ? body.oldId : ''}|${has(body.newId) ? body.newId : ''}`;
  const known = memo.get(key);
  // Compared with undefined because a remembered false is an answer too.
  if (known !== undefined) return known;
  let ok: boolean;
  // Each one-sided kind needs a row of the matching type with the other side empty. Everything
  // else, including a 'shortened' body that has a newId, must match a row on both ids.
  if (body.deltaKind === 'new')
    ok = report.rows.some((r) => r.type === 'added' && !r.old && r.new?.id === body.newId);
  else if (body.deltaKind === 'shortened' && !has(body.newId))
    ok = report.rows.some((r) => r.type === 'removed' && !r.new && r.old?.id === body.oldId);
  else {
    const row = report.rows.find((r) => r.old?.id === body.oldId && r.new?.id === body.newId);
    // A matching row is not enough: rows under review, unchanged or marked uncertain back nothing.
    ok = !!row && row.type !== 'review' && row.type !== 'same' && !row.changes.uncertain;
  }
  memo.set(key, ok);
  return ok;
}

/** The index the navigator steps to, with wrap-around; -1 without eligible rows. */
export function navigateIndex(count: number, current: number, direction: number): number {
  // Must come first, because a remainder by zero would give NaN as the index.
  if (count === 0) return -1;
  if (current < 0) return direction > 0 ? 0 : (((-1 + direction) % count) + count) % count;
  // The remainder keeps the sign of its left side, so count is added before the second one: with 5
  // rows, stepping back from 0 gives -1, then 4.
  return (((current + direction) % count) + count) % count;
}
