// HTTPS GETs of the release origin: no redirects, no cache, one time limit for the request and
// its whole body, the body read piece by piece.

import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';

export interface GetOptions {
  ca?: string;
  timeoutMs: number;
}

export interface OpenResponse {
  response: IncomingMessage;
  /** Ends the request and its body, in every outcome. */
  close(): void;
  /** Rejects when the time limit passes before `close`. */
  expired: Promise<never>;
}

/** Opens a GET; a redirect fails it. The time limit runs until `close` is called. */
export function open(url: string, o: GetOptions): Promise<OpenResponse> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fail: (e: Error) => void = reject;
    const expired = new Promise<never>((_, rej) => {
      fail = (e) => {
        reject(e);
        rej(e);
      };
    });
    expired.catch(() => {});
    const req = request(
      url,
      { method: 'GET', ca: o.ca, headers: { 'cache-control': 'no-cache' } },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          response.resume();
          req.destroy();
          clearTimeout(timer);
          reject(new Error(`Redirect refused (${status})`));
          return;
        }
        resolve({
          response,
          expired,
          close: () => {
            clearTimeout(timer);
            response.destroy();
            req.destroy();
          },
        });
      },
    );
    timer = setTimeout(() => {
      const e = Object.assign(new Error(`Request timed out after ${o.timeoutMs} ms`), { code: 'ETIMEDOUT' });
      req.destroy(e);
      fail(e);
    }, o.timeoutMs);
    req.on('error', (e) => {
      clearTimeout(timer);
      fail(e);
    });
    req.end();
  });
}

export interface TextOptions extends GetOptions {
  maxBytes: number;
  /** The failure when the body grows past `maxBytes`. */
  tooLarge: string;
}

/** The body as UTF-8 text; null for 404; any other non-success status fails. */
export async function getText(url: string, o: TextOptions): Promise<string | null> {
  const r = await open(url, o);
  try {
    const status = r.response.statusCode ?? 0;
    if (status === 404) return null;
    if (status < 200 || status > 299) throw new Error('Update feed unavailable');
    const chunks: Buffer[] = [];
    let total = 0;
    const read = (async () => {
      for await (const piece of r.response) {
        total += (piece as Buffer).length;
        if (total > o.maxBytes) throw new Error(o.tooLarge);
        chunks.push(piece as Buffer);
      }
    })();
    read.catch(() => {});
    await Promise.race([read, r.expired]);
    return Buffer.concat(chunks).toString('utf8');
  } finally {
    r.close();
  }
}

const UNREACHABLE = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

/**
 * What a failed request means to the user: the server not reached (no network, no such host,
 * refused, or a connection that did not prove the server's identity), no answer in time, or an
 * answer that is no update feed. Null for the host's own refusals, which are plain already.
 */
export function plainRequestFailure(e: unknown): 'unreachable' | 'slow' | 'invalidFeed' | null {
  if (e instanceof SyntaxError) return 'invalidFeed';
  const code = String((e as NodeJS.ErrnoException)?.code ?? '');
  if (code === 'ETIMEDOUT') return 'slow';
  if (UNREACHABLE.has(code) || /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED)/.test(code))
    return 'unreachable';
  return null;
}
