// A stand-in CAD engine that obeys the engine contract, driven by the JSON in KV_FAKE:
// { lines: [["out"|"err", text]], flood, exit, copyOut, emptyOut, appendToSource, sleepMs,
//   grandchildPidFile, pidFile, countFile, delayMs, specOut, manifestOut,
//   meta, noResult, padBytes, candidates, candidateMeta, noProposalFiles, noToken, noTarget }.
// Command lines:
//   convert_step.py <source> <out>                          conversion (copyOut/emptyOut)
//   ultimate_engine.py collision <step> <spec> <out>        scan pack with `collisions`
//   ultimate_engine.py delta <old> <new> <spec> <out>       delta pack with both hashes
//   convert_step.py --collision <step> <spec> <out>         verified solver pack and candidates
//   windows_revision.py check|export <step> <manifest> [target]   pass tokens
// Result packs carry `meta` merged over the verified defaults; `candidateMeta[id]` over a
// candidate's.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';

const cfg = JSON.parse(process.env.KV_FAKE || '{}');
const [, , entry, ...args] = process.argv;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const sha = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

function pack(meta, padBytes = 0) {
  const head = Buffer.from(JSON.stringify(meta));
  const prefix = Buffer.alloc(12);
  Buffer.from('HXCD1\0\0\0', 'latin1').copy(prefix);
  prefix.writeUInt32LE(head.length, 8);
  return gzipSync(Buffer.concat([prefix, head, randomBytes(padBytes)]), { level: 1 });
}

/** What the command line names: the STEP the run reads, its result and the work to do. */
function plan() {
  if (entry === 'ultimate_engine.py' && args[0] === 'collision')
    return { kind: 'scan', step: args[1], spec: args[2], out: args[3] };
  if (entry === 'ultimate_engine.py' && args[0] === 'delta')
    return { kind: 'delta', step: args[1], newStep: args[2], spec: args[3], out: args[4] };
  if (entry === 'convert_step.py' && args[0] === '--collision')
    return { kind: 'solve', step: args[1], spec: args[2], out: args[3] };
  if (entry === 'windows_revision.py')
    return { kind: 'revision', mode: args[0], step: args[1], manifest: args[2], target: args[3] };
  return { kind: 'convert', step: args[0], out: args[1] };
}

function writeSolve(p, spec) {
  const digest = sha(p.step);
  const editable = spec.editable ?? spec.pair[1];
  const proof = {
    sourceHash: digest,
    collisionPair: spec.pair,
    collisionId: spec.collisionId,
    editable,
    modifiedSolidValid: true,
    clearanceValidated: true,
    recheckIncomplete: false,
    remainingOverlapMM3: 0,
    newCollisions: [],
    proposalStep: true,
    sourceModelImmutable: true,
    incrementalVerified: true,
  };
  const ids = cfg.candidates ?? [0, 1];
  const listed = ids.map((id) => ({ id, editable, meta: { proposalStep: true } }));
  const main = {
    ...proof,
    source: basename(p.step),
    solutionStatus: 'geometrically-verified',
    cachedCandidates: listed,
    ...cfg.meta,
  };
  writeFileSync(p.out, pack(main, cfg.padBytes));
  const base = p.out.replace(/\.hxcad$/, '');
  if (cfg.noProposalFiles) return;
  for (const id of new Set(ids)) {
    if (typeof id !== 'number') continue;
    const step = `ISO-10303-21;\n/* proposal ${id} for solid ${editable} */\nEND-ISO-10303-21;\n`;
    if (id === 0) {
      writeFileSync(`${base}.proposal.step`, step);
    } else {
      writeFileSync(`${base}.proposal.${id}.step`, step);
      writeFileSync(`${base}.candidate.${id}.hxcad`, pack({ ...proof, ...cfg.candidateMeta?.[id] }));
    }
  }
}

const p = plan();
if (cfg.countFile) appendFileSync(cfg.countFile, `${entry}\n`);
if (cfg.pidFile) writeFileSync(cfg.pidFile, String(process.pid));
if (cfg.grandchildPidFile) {
  const g = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600000)'], { stdio: 'ignore' });
  writeFileSync(cfg.grandchildPidFile, String(g.pid));
}
if (cfg.specOut && p.spec) copyFileSync(p.spec, cfg.specOut);
if (cfg.manifestOut && p.manifest) copyFileSync(p.manifest, cfg.manifestOut);
for (const [stream, text] of cfg.lines ?? []) {
  (stream === 'err' ? process.stderr : process.stdout).write(`${text}\n`);
  if (cfg.delayMs) await sleep(cfg.delayMs);
}
// `flood` progress lines as fast as the pipe takes them, numbered so a test sees every one.
for (let i = 0; i < (cfg.flood ?? 0); i += 1000) {
  const block = [];
  for (let j = i; j < Math.min(i + 1000, cfg.flood); j++) block.push(`PAIR ${j + 1}/${cfg.flood}\n`);
  if (!process.stdout.write(block.join(''))) await new Promise((r) => process.stdout.once('drain', r));
}
if (cfg.appendToSource) appendFileSync(p.step, '\n/* edited during the run */\n');
if (p.kind === 'convert') {
  if (cfg.copyOut) copyFileSync(cfg.copyOut, p.out);
  if (cfg.emptyOut) writeFileSync(p.out, '');
} else if (p.kind === 'revision') {
  if (p.mode === 'export' && !cfg.noTarget) writeFileSync(p.target, `ISO-10303-21;\n/* revision */\n`);
  if (!cfg.noToken)
    process.stdout.write(p.mode === 'export' ? 'REVISION_EXPORT_PASS\n' : 'REVISION_PREFLIGHT_PASS\n');
} else if (!cfg.noResult) {
  const spec = JSON.parse(readFileSync(p.spec, 'utf8'));
  if (p.kind === 'solve') writeSolve(p, spec);
  else {
    const meta =
      p.kind === 'scan'
        ? { source: basename(p.step), sourceHash: sha(p.step), collisions: [] }
        : { deltaExact: true, oldHash: sha(p.step), newHash: sha(p.newStep) };
    writeFileSync(p.out, pack({ ...meta, ...cfg.meta }, cfg.padBytes));
  }
}
if (cfg.sleepMs) await sleep(cfg.sleepMs);
process.exit(cfg.exit ?? 0);
