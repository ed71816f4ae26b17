// Replies of the host's geometry service, as the page reads them.

export type GeometryError = 'INVALID_REQUEST' | 'INVALID_GEOMETRY' | 'INVALID_PLANE' | 'INVALID_NORMAL';

export type MeasureReply = {
  id: string;
  ok: true;
  value: number;
};

/** A confirmed, normalised section plane. */
export type SectionReply = {
  id: string;
  ok: true;
  point: number[];
  normal: number[];
  offset: number;
  planeDistance: number;
};

export type RefusalReply = {
  id: string;
  ok: false;
  error: GeometryError;
};

export type GeometryReply = MeasureReply | SectionReply | RefusalReply;
