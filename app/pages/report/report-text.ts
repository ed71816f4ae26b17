// Text and byte helpers of the report writers: text for the standard PDF fonts, word wrap, JPEG
// data URLs and the save job's base64 blocks. No DOM.

/**
 * Text the standard Helvetica fonts can show. Dashes and bullets become "-"; every character
 * outside U+0020–U+00FF becomes "?", and so do U+0080–U+009F: the fonts' WinAnsi encoding has
 * other characters at those codes and the PDF writer throws on them.
 */
export function kv1315SafePdf(text: unknown): string {
  const s = text == null ? '' : String(text);
  let out = '';
  for (const ch of s) {
    const c = ch.codePointAt(0) as number;
    if ((c >= 0x2011 && c <= 0x2015) || c === 0x2212 || c === 0x2022) out += '-';
    else if (c < 0x20 || c > 0xff || (c >= 0x7f && c <= 0x9f)) out += '?';
    else out += ch;
  }
  return out;
}

/** Lines of at most `width` characters; over-long words are cut into pieces of the width. */
export function kv1315Wrap(text: unknown, width = 82): string[] {
  const words = kv1315SafePdf(text)
    .split(/\s+/)
    .filter((w) => w.length > 0);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (word.length > width) {
      if (line) lines.push(line);
      line = '';
      for (let i = 0; i < word.length; i += width) lines.push(word.slice(i, i + width));
      continue;
    }
    if (!line) line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The bytes of a JPEG data URL; null for anything else. */
export function kv1315Jpg(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || !text.startsWith(JPEG_PREFIX)) return null;
  try {
    const bin = atob(text.slice(text.indexOf(',') + 1));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** Standard base64 of a byte block. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const STEP = 0x8000;
  for (let i = 0; i < bytes.length; i += STEP) bin += String.fromCharCode(...bytes.subarray(i, i + STEP));
  return btoa(bin);
}

/** "kv23-<ms>-<base-36 digits>": within the host's 1–100 letters, digits, "_" and "-". */
export function reportJobId(now = Date.now()): string {
  const random = Math.random().toString(36).slice(2, 12) || '0';
  return `kv23-${now}-${random}`;
}

export const REPORT_MIME = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/** UTC date (yyyy-mm-dd) for report file names. */
export function utcDate(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}
