// Reading the STEP conversion's progress lines: percent, warning lines and display text.

const GROUP = /Groep (\d+)\/(\d+)/;
const WARNING =
  /zonder triangulatie|Shape Processing:|faces hadden geen triangulatie|contouren kunnen ontbreken|binnenstebuiten/;
const ZERO_UNTRIANGULATED = /(^|[^0-9])0 zonder triangulatie/;
const STAMP = /^\d+(\.\d+)?s \| /;
export const MAX_WARNING_CHARS = 10_000;

/** The percent after `line`; it never goes down and stays below 100. */
export function nextPercent(line: string, percent: number): number {
  const g = GROUP.exec(line);
  if (g) {
    const i = Number(g[1]);
    const n = Number(g[2]);
    return n === 0 ? percent : Math.max(percent, Math.min(94, 5 + Math.floor((89 * i) / n)));
  }
  if (line.includes('Compact CAD-model opslaan')) return Math.max(percent, 95);
  if (line.includes('VOLTOOID:')) return 99;
  return percent;
}

export function isWarningLine(line: string): boolean {
  return WARNING.test(line) && !ZERO_UNTRIANGULATED.test(line);
}

export function appendWarning(warning: string, line: string): string {
  return `${warning}${line}\n`.slice(-MAX_WARNING_CHARS);
}

/** The line without the engine's leading time stamp ("12.5s | "). */
export function displayText(line: string): string {
  return line.replace(STAMP, '');
}
