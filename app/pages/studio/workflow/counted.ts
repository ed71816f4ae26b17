// A count with its noun in the right number: "1 stap", "2 stappen".

export const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
