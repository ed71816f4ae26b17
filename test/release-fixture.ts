// Release test kit: a release key pair, signed manifests, and an HTTPS release origin on
// 127.0.0.1 with a certificate made for the test.

import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { filename, type Manifest, message } from '../app/services/updater/release-manifest';
import { tempDir } from './temp-dir';

/**
 * Made anew whenever this module loads, so signatures verify only against the public half from the
 * same load.
 */
export const releaseKeys = generateKeyPairSync('ed25519');

/**
 * Passing another `key` gives a well-formed manifest whose signature doesn't match `releaseKeys`.
 */
export function signRelease(
  fields: Partial<Manifest>,
  origin: string,
  key: KeyObject = releaseKeys.privateKey,
): Record<string, unknown> {
  // Settled first because the file name and download address derive from it; overriding
  // `file_name` alone leaves the address unchanged.
  const version = fields.version ?? '1.2.0';
  const base: Manifest = {
    schema: 'kavore-linux-update-v1',
    platform: 'linux',
    version,
    file_name: filename(version),
    download_url: `${origin}/downloads/${filename(version)}`,
    sha256: 'a'.repeat(64),
    size_bytes: 2_000_000,
    issued_at: Math.floor(Date.now() / 1000),
    notes: 'Beter meten.',
    signature: '',
    ...fields,
  };
  // Signs after the overrides are merged, so they are covered, and a `signature` given in `fields`
  // is replaced. The algorithm is null because Ed25519 does its own hashing. Changing the returned
  // record afterwards breaks the signature.
  base.signature = sign(null, message(base, origin), key).toString('base64url');
  return { ...base };
}

/** A release of `bytes` with its true length and digest. */
export function releaseOf(bytes: Buffer, origin: string, fields: Partial<Manifest> = {}) {
  // `fields` comes last, so a test can sign a wrong size or digest on purpose.
  return signRelease(
    { size_bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), ...fields },
    origin,
  );
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface ReleaseOrigin {
  origin: string;
  /** The certificate the client must trust. */
  ca: string;
  /**
   * Keyed by the raw request URL, query string included, and looked up per request, so routes may
   * be added while the server runs. An unknown URL gets a 404.
   */
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/**
 * Kept for the module's lifetime, so `openssl` runs once however many origins are started.
 */
let certificate: { key: string; cert: string } | null = null;

function testCertificate() {
  if (certificate) return certificate;
  const dir = tempDir('kavore-release-cert-');
  // Throws if `openssl` is absent or fails. The subject alternative name is needed because clients
  // check an IP address against it; `-nodes` leaves the key readable without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  certificate = {
    key: readFileSync(join(dir, 'key.pem'), 'utf8'),
    cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
  };
  return certificate;
}

export async function releaseOrigin(): Promise<ReleaseOrigin> {
  const { key, cert } = testCertificate();
  const routes = new Map<string, Route>();
  const server: Server = createServer({ key, cert }, (req, res) => {
    const route = routes.get(req.url ?? '');
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: cert,
    routes,
    close: () =>
      new Promise((ok) => {
        // Open connections would otherwise hold back the `close` callback.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
