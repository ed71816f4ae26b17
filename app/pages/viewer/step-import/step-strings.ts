// STEP string literals (ISO 10303-21) and the name key that product names and mesh names are
// matched by. Pure: no DOM.

const HEX = /^[0-9A-Fa-f]+$/;

/**
 * The text of a string literal's content: a doubled apostrophe becomes one, `\\` a backslash,
 * `\S\c` the character c + 128, `\X\hh` the ISO 8859-1 character hh, `\X2\…\X0\` UTF-16 units
 * (four hex digits each) and `\X4\…\X0\` code points (eight each). `\P…\` page switches are dropped;
 * an escape that does not parse stays as written.
 */
export function decodeStepString(raw: string): string {
  let out = '';
  let i = 0;
  while (i < raw.length) {
    const ch = raw[i];
    if (ch === "'" && raw[i + 1] === "'") {
      out += "'";
      i += 2;
      continue;
    }
    if (ch !== '\\') {
      out += ch;
      i++;
      continue;
    }
    if (raw[i + 1] === '\\') {
      out += '\\';
      i += 2;
      continue;
    }
    const rest = raw.slice(i);
    if (rest.startsWith('\\S\\') && rest.length >= 4) {
      out += String.fromCharCode((rest.charCodeAt(3) & 0x7f) + 0x80);
      i += 4;
      continue;
    }
    if (rest.startsWith('\\X\\') && HEX.test(rest.slice(3, 5)) && rest.length >= 5) {
      out += String.fromCharCode(Number.parseInt(rest.slice(3, 5), 16));
      i += 5;
      continue;
    }
    const wide = /^\\X([24])\\([0-9A-Fa-f]*)\\X0\\/.exec(rest);
    if (wide) {
      const width = wide[1] === '2' ? 4 : 8;
      const hex = wide[2];
      if (hex.length % width === 0) {
        for (let k = 0; k < hex.length; k += width) {
          const unit = Number.parseInt(hex.slice(k, k + width), 16);
          out += width === 4 ? String.fromCharCode(unit) : safeCodePoint(unit);
        }
        i += wide[0].length;
        continue;
      }
    }
    const page = /^\\P[A-I]\\/.exec(rest);
    if (page) {
      i += page[0].length;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

function safeCodePoint(cp: number): string {
  return cp <= 0x10ffff ? String.fromCodePoint(cp) : '\ufffd';
}

/**
 * Names match when their keys are equal: compatibility-decomposed, lower-cased, accents and every
 * character that is not a letter or digit dropped. Letters of any script count, so names in
 * non-Latin scripts do not all share the empty key; the empty key matches nothing.
 */
export function nameKey(name: string | null | undefined): string {
  if (!name) return '';
  return name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}
