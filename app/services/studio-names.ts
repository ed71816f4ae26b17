// File names the Studio hands the host. A name from the page may carry a folder part written
// with either separator, whatever the platform, so both are split off.

/** The last part of a name, split on both `/` and `\`. */
export function baseName(name: string): string {
  return name.split(/[/\\]/).pop() ?? '';
}

/** Default name of the save dialog: the base name, with only safe characters, ending in `.kavore`. */
export function saveName(name: unknown): string {
  const base = (typeof name === 'string' && baseName(name)) || 'assembly.kavore';
  // A name of only removed characters would leave a hidden file named ".kavore".
  const clean = base.replace(/[^A-Za-z0-9 ._-]/g, '') || 'assembly';
  return clean.endsWith('.kavore') ? clean : `${clean}.kavore`;
}

/** The path the user chose, ending in `.kavore` (any case). */
export function withProjectExtension(path: string): string {
  return /\.kavore$/i.test(path) ? path : `${path}.kavore`;
}
