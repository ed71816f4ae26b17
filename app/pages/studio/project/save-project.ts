// The save action: the project with its freshly packed model and the Studio camera as one
// `.kavore` text, handed to the host's save. The open project itself is never changed.

import { PROJECT_FORMAT } from '../../../../shared/project-check';
import { kavorePackCad } from './cad-pack';
import { linkedProjectFile } from './project-file-link';

export const SaveMessages = {
  noModel: 'Er is nog geen CAD-model geopend. Open eerst een STEP- of HXCAD-model.',
  working: 'CAD-model en montagegegevens in .kavore verwerken…',
  failed: 'Opslaan mislukt: ',
} as const;

interface CameraState {
  yaw: number;
  pitch: number;
  zoom: number;
  radius: number;
  target: [number, number, number];
}

/** The title made a file name: ASCII letters, digits, blanks and hyphens; each blank run one hyphen. */
export function saveFileName(title: unknown): string {
  const kept = (typeof title === 'string' ? title : '')
    .replace(/[^A-Za-z0-9 -]/g, '')
    .trim()
    .replace(/ +/g, '-');
  return `${kept || 'assembly'}.kavore`;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A fresh copy of the camera when every value is a finite number, else null. */
export function countedCamera(camera: unknown): CameraState | null {
  const c = camera as Partial<CameraState> | null | undefined;
  if (!c || typeof c !== 'object') return null;
  const t = c.target;
  if (!finite(c.yaw) || !finite(c.pitch) || !finite(c.zoom) || !finite(c.radius)) return null;
  if (!Array.isArray(t) || t.length !== 3 || !t.every(finite)) return null;
  return { yaw: c.yaw, pitch: c.pitch, zoom: c.zoom, radius: c.radius, target: [t[0], t[1], t[2]] };
}

/** The file record: every field of the project, the fixed fields replaced in their places. */
export function saveRecord(
  project: Record<string, unknown>,
  cad: unknown,
  camera: CameraState | null,
): Record<string, unknown> {
  const record: Record<string, unknown> = { ...project };
  record.format = PROJECT_FORMAT;
  record.version = 1;
  const film = project.film;
  if (camera) {
    const base = film && typeof film === 'object' && !Array.isArray(film) ? film : {};
    record.film = { ...base, cameraState: camera };
  } else if (film !== undefined) {
    record.film = film;
  }
  record.cad = cad;
  record.portableVersion = 2;
  return record;
}

interface SaveContext {
  project: Record<string, unknown>;
  /** The title the file name comes from (the project's own when absent). */
  title?: string;
  /** The active tab's model file. */
  model: File | null;
  camera(): unknown;
  notice(text: string): void;
  /** The host's save entry. */
  post(message: { name: string; content: string }): void;
}

/** Runs the save; false when it ended with a notice and nothing was sent. */
export async function saveProject(ctx: SaveContext): Promise<boolean> {
  // A project opened from a file proposes that file again, as a save over it.
  const name = linkedProjectFile(ctx.project) ?? saveFileName(ctx.title ?? ctx.project.title);
  try {
    if (!ctx.model) throw new Error(SaveMessages.noModel);
    ctx.notice(SaveMessages.working);
    const camera = countedCamera(ctx.camera());
    const cad = await kavorePackCad(ctx.model);
    const content = JSON.stringify(saveRecord(ctx.project, cad, camera));
    ctx.post({ name, content });
    return true;
  } catch (e) {
    ctx.notice(SaveMessages.failed + ((e as Error)?.message ?? String(e)));
    return false;
  }
}
