// Measure targets: the whole CAD entity under the cursor (vertex, edge, face or circle). The
// same records are the picked items and the hover target of measurement.

import type { EdgeRecord, FaceRecord } from '../../../../shared/hxcad-format';
import type { Body } from '../scene/state';

export type ScreenXY = [number, number];

export interface VertexTarget {
  type: 'vertex';
  point: number[];
  screen: ScreenXY;
  /** The edge on whose segment the end point was found. */
  edge: EdgeRecord;
  body: Body;
  px: number;
}

export interface EdgeTarget {
  type: 'edge';
  /** An edge record, or the edge-shaped record of a section cut line. */
  edge: EdgeRecord;
  body: Body | null;
  point: number[];
  screen: ScreenXY;
  px: number;
}

export interface FaceTarget {
  type: 'face';
  face: FaceRecord;
  point: number[];
  body: Body;
  screen: ScreenXY;
}

export interface DiameterTarget {
  type: 'diameter';
  radius: number;
  point: number[];
  center: number[] | null;
  edge: EdgeRecord | null;
  face?: FaceRecord;
  body: Body;
  /** Lower is better; 0 when found through a cylindrical face. */
  score: number;
}

export type MeasureTarget = VertexTarget | EdgeTarget | FaceTarget | DiameterTarget;

export function targetFace(t: MeasureTarget): FaceRecord | null {
  return t.type === 'face' || t.type === 'diameter' ? (t.face ?? null) : null;
}

export function targetEdge(t: MeasureTarget): EdgeRecord | null {
  return t.type === 'face' ? null : (t.edge ?? null);
}

export const isCutLine = (e: EdgeRecord | null | undefined) =>
  !!e && (e.sectionEdge === true || !!e.cutPoints);
