// Unpacking the model embedded in a `.kavore` assembly project. Pure: works on the project's
// text and gives the model file's name and its decoded pieces.

import { ProjectRefusal, type ProjectRules, readProject } from '../../../../shared/project-check';
import { decodeChunks } from '../../../../shared/project-chunks';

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

/** The viewer opens only the embedded model: it asks the format and the model of the record. */
const INTAKE_RULES: ProjectRules = {
  formatOnly: true,
  model: { minBytes: 0, maxBytes: MAX_PROJECT_MODEL_BYTES },
};

const REFUSALS = {
  syntax: ProjectMessages.unreadable,
  depth: ProjectMessages.invalid,
  fields: ProjectMessages.invalid,
  record: ProjectMessages.noModel,
  noModel: ProjectMessages.noModel,
  modelTooLarge: ProjectMessages.tooLarge,
  modelSize: ProjectMessages.sizeMismatch,
} as const;

/** The project record of a `.kavore` text; the parser's own words go to the console only. */
function checkedProject(text: string): Record<string, unknown> {
  try {
    return readProject(text, INTAKE_RULES);
  } catch (e) {
    if (!(e instanceof ProjectRefusal)) throw e;
    if (e.fault === 'syntax' || e.fault === 'depth' || e.fault === 'fields')
      console.warn('KAVORE-project niet gelezen:', e.detail);
    throw new Error(REFUSALS[e.fault as keyof typeof REFUSALS] ?? ProjectMessages.invalid);
  }
}

export function unpackProject(text: string, onStatus: (s: string) => void = () => {}): UnpackedProject {
  const project = checkedProject(text);
  const cad = project.cad as { chunks: unknown[]; size: number; name?: unknown };
  const size = cad.size;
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
