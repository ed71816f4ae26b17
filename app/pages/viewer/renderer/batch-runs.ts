// Contiguous draw runs over a body order. Pure, so the batching rule is testable without a GPU:
// a run grows while the next range starts where the run ends and the selected state matches.

export interface RangeBody {
  id: number;
  start: number;
  count: number;
  edgeStart: number;
  edgeCount: number;
}

export interface Run {
  start: number;
  count: number;
  selected: boolean;
}

export interface RunOptions {
  edge: boolean;
  include: (body: RangeBody) => boolean;
  /** Selection state per body; a constant false merges across selection boundaries (picking). */
  isSelected: (body: RangeBody) => boolean;
  clamp: (start: number, count: number, edge: boolean) => number;
}

export function batchRuns(order: readonly RangeBody[], o: RunOptions, out: Run[] = []): Run[] {
  out.length = 0;
  let run: Run | null = null;
  for (const b of order) {
    if (!o.include(b)) continue;
    const start = o.edge ? b.edgeStart : b.start;
    const count = o.clamp(start, o.edge ? b.edgeCount : b.count, o.edge);
    if (count <= 0) continue;
    const selected = o.isSelected(b);
    if (run && run.start + run.count === start && run.selected === selected) {
      run.count += count;
      continue;
    }
    if (run) out.push(run);
    run = { start, count, selected };
  }
  if (run) out.push(run);
  return out;
}
