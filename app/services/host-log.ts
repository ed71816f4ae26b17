// The host log: lines kept in memory for the self-test report, each also printed.

export interface HostLog {
  (line: string): void;
  lines: string[];
}

export function createHostLog(print: (line: string) => void = (l) => console.error(l)): HostLog {
  const lines: string[] = [];
  const log = ((line: string) => {
    lines.push(line);
    print(line);
  }) as HostLog;
  log.lines = lines;
  return log;
}
