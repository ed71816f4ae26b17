// The one check of a `.kavore` assembly project, for the host, the viewer's intake and the Studio.
// Each asks for the parts it relies on and words the first fault its own way; the order of the
// checks is the same for all: the text, its shown texts, the record, groups and steps, the model.

import { checkShownFields, ProjectTextError, type ProjectTextFault, parseProjectText } from './project-text';

export const PROJECT_FORMAT = 'kavore-assembly-studio';
const MAX_GROUPS = 3000;
const MAX_GROUP_STEPS = 10_000;

/**
 * The first rule a project breaks: `syntax`, `depth` and `fields` are the text's (see
 * `ProjectTextError`); `record` a project record's format, version, title or group list;
 * `group` and `step` a group or step the Studio cannot edit; `noModel`, `modelTooLarge` and
 * `modelSize` the embedded model's chunk list and declared size.
 */
export type ProjectFault =
  ProjectTextFault | 'record' | 'group' | 'step' | 'noModel' | 'modelTooLarge' | 'modelSize';

export interface ProjectRules {
  /** Only the format is asked of the record (the viewer opens just the embedded model). */
  formatOnly?: boolean;
  /** Most groups a record may hold; `MAX_GROUPS` unless given. */
  maxGroups?: number;
  /** Every group and step must be one the Studio can edit. */
  steps?: boolean;
  /** The embedded model must be there, its declared size a byte count within these bounds. */
  model?: { minBytes: number; maxBytes: number };
}

/** A refused project: the rule it broke, and the parser's own words for a log. */
export class ProjectRefusal extends Error {
  constructor(
    readonly fault: ProjectFault,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'ProjectRefusal';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function textFault(project: unknown): ProjectTextError | null {
  if (!project || typeof project !== 'object') return null;
  try {
    checkShownFields(project as Record<string, unknown>);
    return null;
  } catch (e) {
    if (e instanceof ProjectTextError) return e;
    throw e;
  }
}

function recordFault(project: unknown, rules: ProjectRules): ProjectFault | null {
  if (!isRecord(project) || project.format !== PROJECT_FORMAT) return 'record';
  if (rules.formatOnly) return null;
  if (
    project.version !== 1 ||
    typeof project.title !== 'string' ||
    !Array.isArray(project.groups) ||
    project.groups.length > (rules.maxGroups ?? MAX_GROUPS)
  ) {
    return 'record';
  }
  return null;
}

function stepsFault(groups: unknown[]): ProjectFault | null {
  for (const group of groups) {
    if (
      !isRecord(group) ||
      typeof group.title !== 'string' ||
      !Array.isArray(group.steps) ||
      group.steps.length > MAX_GROUP_STEPS
    ) {
      return 'group';
    }
  }
  for (const group of groups as { steps: unknown[] }[]) {
    for (const step of group.steps) {
      if (!isRecord(step) || typeof step.title !== 'string' || !Array.isArray(step.photos)) return 'step';
    }
  }
  return null;
}

function modelFault(project: Record<string, unknown>, bounds: { minBytes: number; maxBytes: number }) {
  const cad = project.cad as { chunks?: unknown; size?: unknown } | null | undefined;
  const chunks = cad && typeof cad === 'object' ? cad.chunks : undefined;
  if (!Array.isArray(chunks) || chunks.length === 0) return 'noModel';
  const size = cad?.size as number;
  if (size > bounds.maxBytes) return 'modelTooLarge';
  if (!Number.isSafeInteger(size) || size < bounds.minBytes) return 'modelSize';
  return null;
}

/** Fails with a `ProjectRefusal` for the first rule a parsed project breaks. */
export function checkProject(project: unknown, rules: ProjectRules): Record<string, unknown> {
  const text = textFault(project);
  if (text) throw new ProjectRefusal(text.fault, text.detail);
  const fault =
    recordFault(project, rules) ??
    (rules.steps ? stepsFault((project as { groups: unknown[] }).groups) : null) ??
    (rules.model ? modelFault(project as Record<string, unknown>, rules.model) : null);
  if (fault) throw new ProjectRefusal(fault, fault);
  return project as Record<string, unknown>;
}

/** Reads and checks a project text; fails with a `ProjectRefusal` for the first rule it breaks. */
export function readProject(text: string, rules: ProjectRules): Record<string, unknown> {
  let project: unknown;
  try {
    project = parseProjectText(text);
  } catch (e) {
    if (e instanceof ProjectTextError) throw new ProjectRefusal(e.fault, e.detail);
    throw e;
  }
  return checkProject(project, rules);
}
