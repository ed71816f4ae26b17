// A count with its noun in the number it needs ("1 body", "2 bodies"). Dutch source texts name
// both forms; the phrase table gives each form its English.

export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
