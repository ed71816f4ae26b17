// Instance (NAUO) names as the file writes them. The kernel's reader falls back to the NAUO id
// when a name is empty or has no ASCII letter or digit, so "6" or "1" can stand where the file
// says nothing or says "ß-ring". The names are read from the file's own entities instead.

const NAUO = /NEXT_ASSEMBLY_USAGE_OCCURRENCE\s*\(\s*'((?:[^']|'')*)'\s*,\s*'((?:[^']|'')*)'/g;

/** Decodes an ISO 10303-21 string literal body (\X2\…\X0\, \X4\…\X0\, \X\hh, \S\c, ''). */
export function decodeStepString(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; ) {
    if (s.startsWith('\\X2\\', i) || s.startsWith('\\X4\\', i)) {
      const width = s[i + 2] === '2' ? 4 : 8;
      const end = s.indexOf('\\X0\\', i + 4);
      if (end < 0) break;
      const hex = s.slice(i + 4, end);
      for (let k = 0; k + width <= hex.length; k += width)
        out += String.fromCodePoint(parseInt(hex.slice(k, k + width), 16));
      i = end + 4;
    } else if (s.startsWith('\\X\\', i)) {
      out += String.fromCharCode(parseInt(s.slice(i + 3, i + 5), 16));
      i += 5;
    } else if (s.startsWith('\\S\\', i)) {
      out += String.fromCharCode(s.charCodeAt(i + 3) + 128);
      i += 4;
    } else if (s.startsWith("''", i)) {
      out += "'";
      i += 2;
    } else {
      out += s[i++];
    }
  }
  return out;
}

export type InstanceNamer = (readerName: string) => string;

/**
 * Maps the name the reader gave an instance to the file's own name: '' when the file gives the
 * instance no name (the caller then uses the product name).
 */
export function instanceNamer(bytes: Uint8Array): InstanceNamer {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const byId = new Map<string, Set<string>>();
  for (const m of text.matchAll(NAUO)) {
    const id = decodeStepString(Buffer.from(m[1], 'latin1').toString('utf8'));
    const name = decodeStepString(Buffer.from(m[2], 'latin1').toString('utf8')).trim();
    if (!byId.has(id)) byId.set(id, new Set());
    byId.get(id)!.add(name);
  }
  return (readerName) => {
    // The kernel's own stand-in for an unnamed instance ("=>[0:1:1:2]") is no name.
    if (/^=>\[[\d:]+\]$/.test(readerName)) return '';
    const names = byId.get(readerName);
    if (!names || names.has(readerName) || names.size !== 1) return readerName;
    const [name] = names;
    if (name) return name;
    // No name in the file: an id that reads as a name ("NUT::1") is kept, a bare number is not.
    return /[A-Za-z]/.test(readerName) ? readerName : '';
  };
}
