// Names that tell the open tabs apart in a picker: a name that an earlier tab already shows
// gets " (2)", " (3)" … in tab order, so two revisions saved under one file name differ.

/** One label per tab, in the order given; no two labels are the same. */
export function distinctTabLabels(list: readonly { name: string }[]): string[] {
  const used = new Set<string>();
  const next = new Map<string, number>();
  return list.map(({ name }) => {
    let label = name;
    let k = next.get(name) ?? 2;
    while (used.has(label)) label = `${name} (${k++})`;
    next.set(name, k);
    used.add(label);
    return label;
  });
}
