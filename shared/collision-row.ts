// A collision row: one overlap of two solids in the `collisions` list of a scan result pack's
// meta, exactly as the engine's collision scan writes it (collision_row.cpp).

type Vec3 = [number, number, number];

export interface CollisionRow {
  /** `c<a>-<b>` of the pair. */
  collisionId: string;
  /** The two solids' indices in the engine's one numbering. */
  pair: [number, number];
  /** The exact common volume, mm³, at three decimals. */
  volumeMM3: number;
  /** The box of the common volume: minimum and maximum corner, model millimetres. */
  bbox: [Vec3, Vec3];
  /** How far the two solids' boxes overlap along x, y and z, mm. */
  bboxOverlapMM: Vec3;
  size: 'small' | 'medium' | 'large';
  /** Either part looks like a fastener or other loose hardware. */
  hardwareLikely: boolean;
  /** The hardware classification's confidence; 0 when neither part is hardware. */
  classificationConfidence: number;
  interferenceClass: 'loose-parts' | 'solid-overlap';
}

/** Every field, once: a field missing here or not in the interface is a type error. */
const FIELDS: Record<keyof CollisionRow, true> = {
  collisionId: true,
  pair: true,
  volumeMM3: true,
  bbox: true,
  bboxOverlapMM: true,
  size: true,
  hardwareLikely: true,
  classificationConfidence: true,
  interferenceClass: true,
};

/** The row's fields in the engine's order: what a row of a scan pack holds, and nothing else. */
export const COLLISION_ROW_FIELDS = Object.keys(FIELDS) as (keyof CollisionRow)[];
