// What runs: processes of a process group and children of a process, read from /proc.
import { readdirSync, readFileSync } from 'node:fs';

/** Fields after the command name in /proc/<pid>/stat: state, ppid, pgrp, …; null when gone. */
function statFields(pid: string): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

function living(match: (f: string[]) => boolean): number[] {
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      const f = statFields(n);
      return !!f && f[0] !== 'Z' && match(f);
    })
    .map(Number);
}

/** Living members of a process group. */
export const groupMembers = (pgid: number) => living((f) => Number(f[2]) === pgid);

/** Living children of a process. */
export const childrenOf = (pid: number) => living((f) => Number(f[1]) === pid);

/** The program name of a process ('' when gone). */
export function nameOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** The parent of a process (0 when gone). */
export const parentOf = (pid: number) => Number(statFields(String(pid))?.[1] ?? 0);

/** The process group of a process (0 when gone). */
export const groupOf = (pid: number) => Number(statFields(String(pid))?.[2] ?? 0);

/** Groups led by children of this test process that run the native engine: engine runs. */
export const engineGroups = () =>
  childrenOf(process.pid).filter(
    (p) => groupOf(p) === p && groupMembers(p).some((m) => nameOf(m) === 'kavore-engine'),
  );
