// Standard base64 as the Studio and the project files write it: whole groups of four, padding
// only at the end. Decoders (Node's and atob) accept far more, so callers test with this first.

const STANDARD = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** True for a non-empty text in standard base64 (no blanks, no line breaks, correct length). */
export function isStandardBase64(text: unknown): text is string {
  return typeof text === 'string' && text.length > 0 && STANDARD.test(text);
}

/** Number of bytes a standard base64 text decodes to. */
export function base64ByteLength(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - pad;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Table lookups: as fast in Node (whose btoa and atob are slow) as in the page.
const ENCODE = Array.from(ALPHABET);
const PAIRS = Array.from({ length: 4096 }, (_, i) => ENCODE[i >> 6] + ENCODE[i & 63]);
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

// The browser's own codec where it has one (Chromium since 140): a 100 MiB model in a fraction
// of the time of the table loops below, which remain for Node and older engines.
const nativeEncode = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
const nativeDecode = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
/** The native decoder skips these; the table decoder below refuses them. */
const BLANKS = /[\t\n\f\r ]/;

/** Standard base64 of bytes, with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeEncode) return nativeEncode.call(bytes);
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  // Built in blocks so that no single string concatenation grows without bound.
  for (let block = 0; block < whole; block += 0x30000) {
    let s = '';
    const end = Math.min(whole, block + 0x30000);
    for (let i = block; i < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      s += PAIRS[n >> 12] + PAIRS[n & 4095];
    }
    parts.push(s);
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    parts.push(`${PAIRS[n >> 12]}==`);
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    parts.push(`${PAIRS[n >> 12]}${ENCODE[(n >> 6) & 63]}=`);
  }
  return parts.join('');
}

/** Bytes of a base64 text; fails on a character outside the alphabet or a broken length. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid base64 length');
  if (nativeDecode) {
    if (BLANKS.test(text)) throw new Error('Invalid base64 character');
    try {
      return nativeDecode(text);
    } catch {
      throw new Error('Invalid base64 character');
    }
  }
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = DECODE[text.charCodeAt(i)] ?? -1;
    const b = DECODE[text.charCodeAt(i + 1)] ?? -1;
    const last = i + 4 === text.length;
    const c = last && pad === 2 ? 0 : (DECODE[text.charCodeAt(i + 2)] ?? -1);
    const d = last && pad >= 1 ? 0 : (DECODE[text.charCodeAt(i + 3)] ?? -1);
    if ((a | b | c | d) < 0) throw new Error('Invalid base64 character');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
