// Unpacking the model embedded in a `.kavore` assembly project. Pure: works on the project's
// text and gives the model file's name and its decoded pieces.

import { decodeChunks } from '../../../../shared/project-chunks';
import { checkShownFields, ProjectTextError, parseProjectText } from '../../../../shared/project-text';

export const PROJECT_FORMAT = 'kavore-assembly-studio';
const MAX_PROJECT_MODEL_BYTES = 167_772_160;
export const DEFAULT_PROJECT_MODEL_NAME = 'KAVORE-Assembly.hxcad';

export const ProjectMessages = {
  noModel: 'Dit project bevat nog geen CAD-model. Bewaar het opnieuw in Zurivura Rozozo.',
  tooLarge: 'Het CAD-model is te groot.',
  sizeMismatch: 'Het CAD-model in dit project is onvolledig of beschadigd.',
  invalid: 'Ongeldig Studio-project',
  unreadable:
    'Dit bestand is beschadigd of geen KAVORE-project. Open een .kavore-bestand dat in Zurivura Rozozo is bewaard.',
  unpacking: 'KAVORE-project uitpakken…',
} as const;

export interface UnpackedProject {
  project: Record<string, unknown>;
  modelName: string;
  pieces: Uint8Array[];
}

/** The project record of a `.kavore` text; the parser's own words go to the console only. */
function readProject(text: string): Record<string, unknown> | null {
  try {
    const project = parseProjectText(text) as Record<string, unknown> | null;
    if (project && typeof project === 'object') checkShownFields(project);
    return project;
  } catch (e) {
    if (!(e instanceof ProjectTextError)) throw e;
    console.warn('KAVORE-project niet gelezen:', e.detail);
    throw new Error(e.fault === 'syntax' ? ProjectMessages.unreadable : ProjectMessages.invalid);
  }
}

export function unpackProject(text: string, onStatus: (s: string) => void = () => {}): UnpackedProject {
  const project = readProject(text) as { format?: unknown; cad?: Record<string, unknown> } | null;
  const cad = project?.cad as { chunks?: unknown; size?: unknown; name?: unknown } | undefined;
  if (project?.format !== PROJECT_FORMAT || !Array.isArray(cad?.chunks) || cad.chunks.length === 0)
    throw new Error(ProjectMessages.noModel);
  const size = cad.size as number;
  if (size > MAX_PROJECT_MODEL_BYTES) throw new Error(ProjectMessages.tooLarge);
  // The declared size is what the decoded bytes are checked against, so it must be a byte count.
  if (!Number.isSafeInteger(size) || size < 0) throw new Error(ProjectMessages.sizeMismatch);
  onStatus(ProjectMessages.unpacking);
  const pieces = decodeChunks(cad.chunks as unknown[], {
    strict: true,
    size,
    badChunk: ProjectMessages.sizeMismatch,
    badSize: ProjectMessages.sizeMismatch,
  });
  const name = typeof cad.name === 'string' && cad.name !== '' ? cad.name : DEFAULT_PROJECT_MODEL_NAME;
  return { project: project as Record<string, unknown>, modelName: name, pieces };
}
