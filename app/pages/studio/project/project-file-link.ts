// Which `.kavore` file an open project came from, so its save proposes that file's name. Kept by
// the project's `id`, which tab switches and snapshots carry along, and never written into the
// project record itself.

const byId = new Map<string, string>();
const byRecord = new WeakMap<object, string>();

const idOf = (project: Record<string, unknown>) => (typeof project.id === 'string' ? project.id : null);

/** Links the project to the file it was opened from (its base name). */
export function linkProjectFile(project: Record<string, unknown>, file: string): void {
  const name = file.split(/[/\\]/).pop() ?? '';
  if (!/\.kavore$/i.test(name)) return;
  const id = idOf(project);
  if (id) byId.set(id, name);
  else byRecord.set(project, name);
}

/** The file name the project was opened from, or null. */
export function linkedProjectFile(project: Record<string, unknown>): string | null {
  const id = idOf(project);
  return (id ? byId.get(id) : byRecord.get(project)) ?? null;
}
