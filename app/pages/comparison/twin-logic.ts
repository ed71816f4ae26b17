// Twin View's rules without DOM: its phrase table, the change-details facts of a row, which
// exact-delta bodies the current mode shows and which of them a trusted row backs, and the step
// of the navigator.

import { kvDeltaFingerprint } from './comparison-parts';
import type { Language } from './delta-locale';
import type { ComparisonReport, ComparisonRow } from './matching';

export const kvTwinLocale: Record<string, { nl: string; en: string }> = {
  twin: { nl: 'Twin View', en: 'Twin View' },
  overlay: { nl: 'Overlay', en: 'Overlay' },
  focus: { nl: 'Difference Focus', en: 'Difference Focus' },
  search: { nl: 'Zoek gewijzigde onderdelen…', en: 'Search changed components…' },
  only: { nl: 'Alleen wijzigingen', en: 'Changes only' },
  previous: { nl: 'Vorige', en: 'Previous' },
  next: { nl: 'Volgende', en: 'Next' },
  details: { nl: 'Wijzigingsdetails', en: 'Change details' },
  old: { nl: 'OLD · oorspronkelijk', en: 'OLD · original' },
  new: { nl: 'NEW · revisie', en: 'NEW · revision' },
  missing: { nl: 'Niet aanwezig', en: 'Not present' },
  dimensions: { nl: 'Afmetingen X × Y × Z', en: 'Dimensions X × Y × Z' },
  position: { nl: 'Verplaatsing', en: 'Displacement' },
  centerShift: { nl: 'Zwaartepuntverschuiving', en: 'Centroid shift' },
  sizeDelta: { nl: 'Afmetingsverschil', en: 'Dimensional change' },
  netVolume: { nl: 'Netto CAD-volumeverschil', en: 'Net CAD volume change' },
  confidence: { nl: 'Match-betrouwbaarheid', en: 'Match confidence' },
  high: { nl: 'Geometrisch gekoppeld', en: 'Geometry-matched' },
  review: { nl: 'Handmatige controle nodig', en: 'Manual verification required' },
  unverified: {
    nl: 'Onderdeelmatching is indicatief; geen exacte vormverandering bevestigd',
    en: 'Part correspondence is indicative; exact shape change not verified',
  },
  added: { nl: 'Toegevoegd volume', en: 'Added volume' },
  removed: { nl: 'Weggenomen volume', en: 'Removed volume' },
  volume: { nl: 'mm³', en: 'mm³' },
  results: { nl: 'resultaten', en: 'results' },
  hintTwin: { nl: 'Oud en nieuw · twee gekoppelde weergaven', en: 'Old and new · two synchronized views' },
  hintGhost: { nl: 'Ghost · oud en nieuw over elkaar', en: 'Ghost · overlaid old and new geometry' },
  hintOverlay: { nl: 'Overlay · beide revisies in één beeld', en: 'Overlay · both revisions in one view' },
  hintFocus: {
    nl: 'Difference Focus · geselecteerd onderdeel in beide revisies',
    en: 'Difference Focus · selected component in both revisions',
  },
};

export function twinText(key: string, language: Language): string {
  const entry = Object.hasOwn(kvTwinLocale, key) ? kvTwinLocale[key] : undefined;
  return entry?.[language] || entry?.nl || key;
}

/** An exact-delta body or summary entry, by the ids of the parts it belongs to. */
export interface ExactBody {
  deltaKind?: string;
  oldId?: number | null;
  newId?: number | null;
  volumeMM3?: number;
}

const has = (v: unknown) => v !== undefined && v !== null;

/** Whether an exact entry names exactly this row. */
export function belongsToRow(e: ExactBody, row: ComparisonRow): boolean {
  if (row.old && row.new) return e.oldId === row.old.id && e.newId === row.new.id;
  if (row.old) return e.oldId === row.old.id && !has(e.newId);
  if (row.new) return e.newId === row.new.id && !has(e.oldId);
  return false;
}

export function number(v: number, language: Language): string {
  return new Intl.NumberFormat(language === 'en' ? 'en-GB' : 'nl-NL', { maximumFractionDigits: 1 }).format(v);
}

export interface Details {
  title: string;
  old: string[];
  new: string[];
  summary: string;
}

export function detailsOf(row: ComparisonRow, exact: ExactBody[] | null, language: Language): Details {
  const t = (k: string) => twinText(k, language);
  const n = (v: number) => number(v, language);
  const card = (key: 'old' | 'new') => {
    const part = row[key];
    return [t(key), part ? `${t('dimensions')}: ${part.dimensions.map(n).join(' × ')} mm` : t('missing')];
  };
  const own = (exact ?? []).filter((e) => belongsToRow(e, row));
  const sum = (kind: string) =>
    own.filter((e) => e.deltaKind === kind).reduce((s, e) => s + (e.volumeMM3 ?? 0), 0);
  const facts: string[] = [];
  if (sum('extended') > 0) facts.push(`${t('added')}: ${n(sum('extended'))} ${t('volume')}`);
  if (sum('shortened') > 0) facts.push(`${t('removed')}: ${n(sum('shortened'))} ${t('volume')}`);
  if (sum('new') > 0) facts.push(`${t('added')}: ${n(sum('new'))} ${t('volume')}`);
  if (row.old && row.new) {
    const o = row.old;
    const w = row.new;
    const shift = Math.hypot(w.center[0] - o.center[0], w.center[1] - o.center[1], w.center[2] - o.center[2]);
    if (shift > 0.35) facts.push(`${t(row.type === 'moved' ? 'position' : 'centerShift')}: ${n(shift)} mm`);
    const delta = [0, 1, 2].map((i) => w.dimensions[i] - o.dimensions[i]);
    if (delta.some((d) => Math.abs(d) > 0.1))
      facts.push(
        `${t('sizeDelta')}: ${delta.map((d, i) => `${'XYZ'[i]} ${d >= 0 ? '+' : ''}${n(d)} mm`).join(' · ')}`,
      );
    const fo = kvDeltaFingerprint(o);
    const fw = kvDeltaFingerprint(w);
    if (fo.quality === 'native' && fw.quality === 'native' && fo.kind === 'solid' && fw.kind === 'solid') {
      const dv = fw.volume - fo.volume;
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
  if (!selected || !(mode === 'focus' || (mode === 'overlay' && ghost))) return true;
  return belongsToRow(body, selected);
}

/** Whether a trusted comparison row backs an exact body; decisions are remembered in `memo`. */
export function verifiedBody(
  body: ExactBody,
  report: ComparisonReport | null,
  memo: Map<string, boolean>,
): boolean {
  if (!report) return false;
  const key = `${body.deltaKind ?? ''}|${has(body.oldId) ? body.oldId : ''}|${has(body.newId) ? body.newId : ''}`;
  const known = memo.get(key);
  if (known !== undefined) return known;
  let ok: boolean;
  if (body.deltaKind === 'new')
    ok = report.rows.some((r) => r.type === 'added' && !r.old && r.new?.id === body.newId);
  else if (body.deltaKind === 'shortened' && !has(body.newId))
    ok = report.rows.some((r) => r.type === 'removed' && !r.new && r.old?.id === body.oldId);
  else {
    const row = report.rows.find((r) => r.old?.id === body.oldId && r.new?.id === body.newId);
    ok = !!row && row.type !== 'review' && row.type !== 'same' && !row.changes.uncertain;
  }
  memo.set(key, ok);
  return ok;
}

/** The index the navigator steps to, with wrap-around; -1 without eligible rows. */
export function navigateIndex(count: number, current: number, direction: number): number {
  if (count === 0) return -1;
  if (current < 0) return direction > 0 ? 0 : (((-1 + direction) % count) + count) % count;
  return (((current + direction) % count) + count) % count;
}
