// The hand-off after consent: a detached POSIX shell script that waits for the application to
// exit, checks the installer's SHA-256 again, runs it silently with a time limit, checks the
// installed version, records the result and starts the application again. Every value reaches
// it as a positional argument; none is pasted into its text.

import { spawn } from 'node:child_process';
import { basename, isAbsolute } from 'node:path';
import { filename } from './release-manifest';

export interface RestartRecord {
  parentPid: number;
  /** The verified installer. */
  file: string;
  hash: string;
  /** The application's launcher, started again after the install; it answers `--version`. */
  exe: string;
  version: string;
  /** The result file, "update-result.txt" in the download folder. */
  log: string;
  /** Named in the failure notice. */
  domain: string;
}

const RESTART_SCRIPT = `
pid=$1 installer=$2 expected=$3 exe=$4 version=$5 result=$6 domain=$7
fail() {
  printf 'FAILED %s\\n' "$1" > "$result"
  zenity --error --no-markup --title=KAVORE \\
    --text="KAVORE-update niet voltooid. Bekijk de installatie-informatie of probeer opnieuw via $domain." \\
    >/dev/null 2>&1
  exit 1
}
waited=0
while kill -0 "$pid" 2>/dev/null; do
  [ "$waited" -ge 300 ] && fail 'KAVORE did not exit; update canceled'
  sleep 0.1
  waited=$((waited + 1))
done
actual=$(sha256sum < "$installer" | cut -d ' ' -f 1) || fail 'Installer verification failed'
[ "$actual" = "$expected" ] || fail 'Installer verification failed'
chmod 700 "$installer" || fail 'Installer failed or timed out'
timeout 180 "$installer" /S </dev/null >/dev/null 2>&1 || fail 'Installer failed or timed out'
[ -e "$exe" ] || fail 'Installed application missing'
installed=$(timeout 30 "$exe" --version 2>/dev/null)
[ "$installed" = "$version" ] || [ "$installed" = "$version.0" ] || fail 'Installed version mismatch'
printf 'SUCCESS %s\\n' "$version" > "$result"
"$exe" </dev/null >/dev/null 2>&1 &
`;

/** The arguments of the script, after the argument test. */
function restartArguments(r: RestartRecord): string[] {
  let nameOk = false;
  try {
    nameOk = basename(r.file) === filename(r.version);
  } catch {
    nameOk = false;
  }
  const ok =
    Number.isSafeInteger(r.parentPid) &&
    r.parentPid > 0 &&
    /^[0-9a-f]{64}$/.test(r.hash) &&
    nameOk &&
    [r.file, r.exe, r.log].every((p) => typeof p === 'string' && isAbsolute(p)) &&
    typeof r.domain === 'string' &&
    !r.domain.includes('\0');
  if (!ok) throw new Error('Invalid installation arguments');
  return [String(r.parentPid), r.file, r.hash, r.exe, r.version, r.log, r.domain];
}

/** Starts the script detached from the application; resolves once the process has started. */
export async function startRestartScript(
  r: RestartRecord,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const args = restartArguments(r);
  return new Promise((resolve, reject) => {
    const child = spawn('/bin/sh', ['-c', RESTART_SCRIPT, 'kavore-update', ...args], {
      detached: true,
      env,
      stdio: 'ignore',
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
