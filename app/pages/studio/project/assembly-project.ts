// The assembly project record the Studio edits: making a new one, its identifiers, and the
// check a project must pass before the Studio opens it.

import {
  checkShownFields,
  MAX_SHOWN_CHARS,
  ProjectTextError,
  parseProjectText,
  shownName,
} from '../../../../shared/project-text';

export const PROJECT_FORMAT = 'kavore-assembly-studio';
export const NEW_PROJECT_TITLE = 'Nieuw assemblageproject';
export const MAX_GROUPS = 3000;
const MAX_GROUP_STEPS = 10_000;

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

/** The record when the Studio may open it; otherwise fails with the first rule it breaks. */
export function valid(project: unknown): AssemblyProject {
  if (
    !isRecord(project) ||
    project.format !== PROJECT_FORMAT ||
    project.version !== 1 ||
    typeof project.title !== 'string' ||
    !Array.isArray(project.groups) ||
    project.groups.length > MAX_GROUPS
  ) {
    throw new Error(ProjectMessages.badProject);
  }
  try {
    checkShownFields(project);
  } catch {
    throw new Error(ProjectMessages.badProject);
  }
  for (const group of project.groups) {
    if (
      !isRecord(group) ||
      typeof group.title !== 'string' ||
      !Array.isArray(group.steps) ||
      group.steps.length > MAX_GROUP_STEPS
    ) {
      throw new Error(ProjectMessages.badGroup);
    }
  }
  for (const group of project.groups as { steps: unknown[] }[]) {
    for (const step of group.steps) {
      if (!isRecord(step) || typeof step.title !== 'string' || !Array.isArray(step.photos)) {
        throw new Error(ProjectMessages.badStep);
      }
    }
  }
  return project as AssemblyProject;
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
  let parsed: unknown;
  try {
    parsed = parseProjectText(text);
  } catch (e) {
    if (!(e instanceof ProjectTextError)) throw e;
    console.warn('Studio-project niet gelezen:', e.detail);
    throw new Error(ProjectMessages.badProject);
  }
  const project = valid(parsed);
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
