// One measure pick after another: the pair rules choose the quantity, the host returns the
// number, and only a reply that still belongs to what is on screen may change it.

import type { RayHit } from '../geometry/ray-hit';
import { kvLocaleString } from '../i18n/live-translate';
import { status as writeStatus } from '../page/feedback';
import { render } from '../renderer/frame';
import { type Body, viewer } from '../scene/state';
import { kvNativeMeasurement, type MeasureOperation } from './host-measure';
import { measureState } from './measure-state';
import {
  decidePair,
  type FaceAngleRecord,
  kvDiameterCenter,
  type ModelGeometry,
  sameElement,
} from './pair-rules';
import { deg, kvMeasureSet, mm, richSource } from './readout';
import { measureTarget } from './smart-snap';
import type { MeasureTarget } from './targets';

/**
 * Turns picks into measurements. A click resolves to a target, which starts a diameter request,
 * becomes the first item, or completes a pair that the pair rules turn into an angle, a distance
 * or a refusal. The number comes from the host later, so a request carries its click's epoch and
 * picked items, and the reply is used only while both still match the shared measure state. Until
 * then the readout shows a computing text and the stored measurement is null.
 */
export const MeasureTexts = {
  computingDiameter: 'Diameter berekenen…',
  computingDistance: 'Maatvoering berekenen…',
  computingAngle: 'Vlakhoek berekenen…',
  noTarget: 'Geen meetelement: raak een heel vlak, CAD-rand of hoekpunt.',
  same: 'Dit is hetzelfde meetelement. Kies een ander vlak of een andere rand.',
  firstPicked: 'Eerste meetelement vastgelegd · kies het tweede',
  firstReadout: (label: string) => `1 · ${label} geselecteerd. Kies nu een vlak, rand of hoekpunt.`,
  circle: 'Oorspronkelijke CAD-cirkel',
  centerKnown: ' · hart beschikbaar voor vervolgmeting',
  centerUnknown: ' · hart niet beschikbaar',
  clickNext: ' · klik daarna op rand, vlak of hoekpunt',
  chooseSecond: 'kies een tweede meetelement',
  limitation: ' · zie beperking',
  supplementary: 'Aanvullende hoek',
  cleared: 'Selecteer twee meetelementen op het model.',
  /** The readout outside measure mode. */
  idle: 'Kies twee vlakken, randen of hoekpunten.',
  unavailable: 'Meetresultaat · Niet beschikbaar',
} as const;

/** What a distance measurement keeps once the host's value is in. */
export interface DistanceMeasurement {
  /**
   * The two points sent to the host, as the pair rules returned them.
   */
  p: number[];
  q: number[];
  d: number;
  kind: string;
  note: string;
  /**
   * False appends the limitation text to the note in the readout.
   */
  exact: boolean;
}
export type Measurement = DistanceMeasurement | FaceAngleRecord;

const LABELS: Record<MeasureTarget['type'], string> = {
  face: 'vlak',
  vertex: 'hoekpunt',
  edge: 'volledige rand',
  diameter: 'diameter',
};

/**
 * Empty arrays stand in while the viewer has no mesh or edges, so the pair rules get arrays either
 * way.
 */
function geometry(): ModelGeometry {
  return {
    mesh: viewer.mesh ?? new Float32Array(0),
    edgeData: viewer.edgeData ?? new Float32Array(0),
    dimensions: viewer.meta?.dimensions,
  };
}

const items = () => measureState.items as MeasureTarget[];
const status = (text: string) => writeStatus(kvLocaleString(text));

/** Whether a reply for the items `picked` (at this click's epoch) may still change the screen. */
function current(epoch: number, picked: MeasureTarget[]): boolean {
  // Targets are compared by identity, not content. The clear button empties the items without
  // raising the epoch, so this comparison is what drops a reply arriving after it.
  const now = items();
  return (
    measureState.kvMeasureEpoch === epoch &&
    viewer.mode === 'measure' &&
    now.length === picked.length &&
    picked.every((t, i) => now[i] === t)
  );
}

/** Reports a failed host request; only the measurement still on screen may say so. */
export function kvNativeMeasurementFailed(failure: unknown, stillCurrent = true): void {
  const message = failure instanceof Error ? failure.message : String(failure ?? '');
  // A stale failure is still logged, but goes no further.
  console.warn('KAVORE measurement', message || 'Unavailable');
  if (!stillCurrent) return;
  status(MeasureTexts.unavailable);
  render();
}

function ask(operation: MeasureOperation, epoch: number, picked: MeasureTarget[], done: (v: number) => void) {
  kvNativeMeasurement(operation).then(
    (v) => {
      // Checked when the reply arrives, not when the request is sent, since clicks can come in
      // between.
      if (current(epoch, picked)) done(v);
    },
    (e) => kvNativeMeasurementFailed(e, current(epoch, picked)),
  );
}

export function measureClick(
  hit: RayHit<Body> | null,
  x: number,
  y: number,
  forced: MeasureTarget | null = null,
): void {
  // Raised before the target is known, so a reply to an earlier click can no longer write over
  // this one's texts.
  const epoch = ++measureState.kvMeasureEpoch;
  // A touch release passes the target it snapped to, with a null hit, so the target is not looked
  // up again.
  const target = forced ?? measureTarget(hit, x, y);
  measureState.snapHover = null;
  // A circle picked with no items present is a measurement by itself, and stays as item one so the
  // next click can measure from it.
  if (target?.type === 'diameter' && items().length === 0) {
    const picked = [target];
    measureState.items = picked;
    measureState.measurement = null;
    kvMeasureSet(MeasureTexts.computingDiameter);
    ask({ op: 'diameter', radius: target.radius }, epoch, picked, (d) => {
      const center = kvDiameterCenter(target) ? MeasureTexts.centerKnown : MeasureTexts.centerUnknown;
      kvMeasureSet(richSource(`Ø ${mm(d)}`, MeasureTexts.circle + center + MeasureTexts.clickNext), true);
      status(`Ø ${mm(d)} · ${MeasureTexts.chooseSecond}`);
      render();
    });
    render();
    return;
  }
  if (!target) {
    status(MeasureTexts.noTarget);
    render();
    return;
  }
  // A third pick starts over: with [a, b] in place, clicking c leaves [c].
  if (items().length >= 2) measureState.items = [];
  const first = items()[0];
  if (items().length === 1 && sameElement(first, target)) {
    status(MeasureTexts.same);
    return;
  }
  // A new array instead of a push, because a request under way holds the old one as its picked
  // list.
  measureState.items = [...items(), target];
  measureState.measurement = null;
  if (items().length === 1) {
    kvMeasureSet(MeasureTexts.firstReadout(LABELS[target.type]));
    status(MeasureTexts.firstPicked);
    render();
    return;
  }
  measurePair(epoch);
}

function measurePair(epoch: number) {
  const picked = items();
  const [a, b] = picked;
  const decision = decidePair(geometry(), a, b);
  if (decision.op === 'refused') {
    // The first pick survives a refusal, so the next click tries another partner for it.
    measureState.items = [a];
    if (decision.refusal.readout) kvMeasureSet(decision.refusal.readout);
    status(decision.refusal.status);
    render();
    return;
  }
  if (decision.op === 'angle') {
    const record = decision.record;
    kvMeasureSet(MeasureTexts.computingAngle);
    ask({ op: 'angle', p: record.ray1, q: record.ray2 }, epoch, picked, (alpha) => {
      // The record reaches the shared state only after both angles are filled in.
      record.angle = alpha;
      record.other = 180 - alpha;
      measureState.measurement = record;
      const notes = [record.note];
      // At 60 the other angle is 120 and gets a note; at 90.005 the two differ by 0.01 and the
      // note is left out.
      if (Math.abs(alpha - (180 - alpha)) > 0.02)
        notes.push(`${MeasureTexts.supplementary}: ${deg(180 - alpha)}`);
      kvMeasureSet(richSource(`Vlak ∠ Vlak: ${deg(alpha)}`, ...notes), true);
      status(`Vlak ∠ Vlak · ${deg(alpha)}`);
      render();
    });
    render();
    return;
  }
  const { p, q, kind, note, exact } = decision.inputs;
  kvMeasureSet(MeasureTexts.computingDistance);
  ask({ op: 'distance', p, q }, epoch, picked, (v) => {
    const m: DistanceMeasurement = { p, q, d: v, kind, note, exact };
    measureState.measurement = m;
    kvMeasureSet(richSource(`${kind}: ${mm(v)}`, exact ? note : note + MeasureTexts.limitation), true);
    status(`${kind} · ${mm(v)}`);
    render();
  });
  render();
}

/** The clear button: no picks, no measurement, the prompt back. */
export function clearMeasure(): void {
  measureState.items = [];
  measureState.measurement = null;
  measureState.snapHover = null;
  kvMeasureSet(MeasureTexts.cleared);
  render();
}

/** A mode change ends every request still on its way. */
export function endMeasureEpoch(): void {
  // The requests themselves run on to a reply or time-out; their results then fail the epoch
  // check.
  measureState.kvMeasureEpoch++;
}
