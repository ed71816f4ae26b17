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
