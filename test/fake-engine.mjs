// A stand-in CAD engine that obeys the engine contract, driven by the JSON in KV_FAKE:
// { lines: [["out"|"err", text]], exit, copyOut, emptyOut, appendToSource, sleepMs,
//   grandchildPidFile, countFile, delayMs }. Arguments: <entry> <source> <out> (conversion).
import { spawn } from 'node:child_process';
import { appendFileSync, copyFileSync, writeFileSync } from 'node:fs';

const cfg = JSON.parse(process.env.KV_FAKE || '{}');
const [, , entry, source, out] = process.argv;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

if (cfg.countFile) appendFileSync(cfg.countFile, `${entry}\n`);
if (cfg.grandchildPidFile) {
  const g = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600000)'], { stdio: 'ignore' });
  writeFileSync(cfg.grandchildPidFile, String(g.pid));
}
for (const [stream, text] of cfg.lines ?? []) {
  (stream === 'err' ? process.stderr : process.stdout).write(`${text}\n`);
  if (cfg.delayMs) await sleep(cfg.delayMs);
}
if (cfg.appendToSource) appendFileSync(source, '\n/* edited during the run */\n');
if (cfg.copyOut) copyFileSync(cfg.copyOut, out);
if (cfg.emptyOut) writeFileSync(out, '');
if (cfg.sleepMs) await sleep(cfg.sleepMs);
process.exit(cfg.exit ?? 0);
