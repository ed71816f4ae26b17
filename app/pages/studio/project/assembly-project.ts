// The assembly project record the Studio edits: making a new one, its identifiers, and the
// check a project must pass before the Studio opens it.

import {
  checkProject,
  PROJECT_FORMAT,
  ProjectRefusal,
  type ProjectRules,
  readProject as readCheckedProject,
} from '../../../../shared/project-check';
import { MAX_SHOWN_CHARS, shownName } from '../../../../shared/project-text';

export const NEW_PROJECT_TITLE = 'Nieuw assemblageproject';

export const ProjectMessages = {
  badProject: 'Ongeldig Studio-project',
  badGroup: 'Ongeldige montagegroep',
  badStep: 'Ongeldige montagestap',
} as const;

type AssemblyProject = Record<string, unknown> & {
  format: typeof PROJECT_FORMAT;
  version: 1;
  title: string;
  groups: unknown[];
};

/** "kv-", the clock in base 36, "-", up to eight random base-36 characters. */
export function id(now = Date.now()): string {
  return `kv-${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function fresh(now = new Date()): AssemblyProject {
  const time = now.toISOString();
  return {
    format: PROJECT_FORMAT,
    version: 1,
    id: id(now.getTime()),
    title: NEW_PROJECT_TITLE,
    description: '',
    source: null,
    groups: [],
    created: time,
    modified: time,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The Studio edits every group and step of the record. */
const STUDIO_RULES: ProjectRules = { steps: true };

/** The Studio's words for a refused project: the groups and steps it cannot edit named apart. */
function refusal(e: unknown): Error {
  if (!(e instanceof ProjectRefusal)) return e as Error;
  if (e.fault === 'syntax' || e.fault === 'depth') console.warn('Studio-project niet gelezen:', e.detail);
  return new Error(
    e.fault === 'group'
      ? ProjectMessages.badGroup
      : e.fault === 'step'
        ? ProjectMessages.badStep
        : ProjectMessages.badProject,
  );
}

/** The record when the Studio may open it; otherwise fails with the first rule it breaks. */
export function valid(project: unknown): AssemblyProject {
  try {
    return checkProject(project, STUDIO_RULES) as AssemblyProject;
  } catch (e) {
    throw refusal(e);
  }
}

const cut = (holder: unknown, key: string) => {
  if (!isRecord(holder)) return;
  const v = holder[key];
  if (typeof v === 'string' && v.length > MAX_SHOWN_CHARS) holder[key] = shownName(v);
};

/**
 * The project of a `.kavore` text as the Studio opens it: read, checked, and its title and names
 * cut to the length the page shows, so what the editor shows is what it holds and saves.
 */
export function readProject(text: string): AssemblyProject {
  let project: AssemblyProject;
  try {
    project = readCheckedProject(text, STUDIO_RULES) as AssemblyProject;
  } catch (e) {
    throw refusal(e);
  }
  cut(project, 'title');
  cut(project.source, 'name');
  cut(project.cad, 'name');
  const wf = project.workflow;
  if (isRecord(wf)) {
    for (const key of ['chapters', 'modules', 'steps'] as const) {
      for (const entry of Array.isArray(wf[key]) ? wf[key] : []) cut(entry, 'name');
    }
  }
  return project;
}
