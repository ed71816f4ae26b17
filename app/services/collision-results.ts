// The collision result operations of the page: choose a candidate, stage it as a working edit
// after the engine's check, reset a source's edits, write a revision STEP, and save the proposed
// component or the last scan through the save dialog. A failed operation leaves the store as it
// was and removes its temporary files.

import { stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { CollisionResultReply } from '../../shared/channels';
import type { SaveDialogOptions } from '../shell/dialogs';
import { refuseSourceTarget } from './kept-files';
import type { ResultStore } from './result-store';
import type { RevisionRunner } from './revision-runner';
import type { SourceRegistry } from './source-registry';
import { copyInto } from './user-files';

const CollisionResultMessages = {
  unsupported: 'Unsupported collision export',
  component: 'Invalid CAD component',
  noDraft: 'No matching verified working draft',
  stale: 'Stale CAD result',
  gone: 'The result to save is no longer available. Run the analysis again.',
} as const;

const MAX_EDITABLE = 250_000;

export interface CollisionResultDeps {
  store: ResultStore;
  sources: Pick<SourceRegistry, 'resolve'>;
  revisions: RevisionRunner;
  saveDialog(opts: SaveDialogOptions): Promise<string | null>;
  downloads: string;
  /** The temp folder that holds the host's private folder (tests give their own). */
  tempBase?: string;
}

const fail = (message: string): never => {
  throw new Error(message);
};

const record = (p: unknown): Record<string, unknown> =>
  p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {};

/** Adds `ending` unless the path already ends in one of `accepted` (any case). */
function withEnding(path: string, ending: string, accepted: string[]): string {
  const lower = path.toLowerCase();
  return accepted.some((e) => lower.endsWith(e)) ? path : `${path}${ending}`;
}

export function createCollisionResults(deps: CollisionResultDeps) {
  const { store, sources, revisions } = deps;

  async function stage(p: Record<string, unknown>): Promise<CollisionResultReply> {
    const key = p.sourceFile as string;
    const source = await sources.resolve(p.sourceFile);
    const editable = p.editable;
    if (
      typeof editable !== 'number' ||
      !Number.isInteger(editable) ||
      editable < 0 ||
      editable > MAX_EDITABLE
    )
      fail(CollisionResultMessages.component);
    const collisionId = p.collisionId as string;
    await revisions.run('check', source, [{ editable: editable as number, collisionId }]);
    const count = await store.stage(key, p as never, source.sha256);
    return { event: 'staged', sourceFile: key, collisionId, editable: editable as number, count };
  }

  async function revision(p: Record<string, unknown>): Promise<CollisionResultReply> {
    const source = await sources.resolve(p.sourceFile);
    const edits = await store.staged(p.sourceFile as string);
    if (edits.length === 0 || edits.length !== p.changes) fail(CollisionResultMessages.noDraft);
    const name = basename(source.path, extname(source.path));
    const chosen = await deps.saveDialog({
      title: 'Save KAVORE revision',
      defaultPath: join(deps.downloads, `${name}_KAVORE_REVISION.step`),
      filter: { name: 'STEP', extensions: ['step', 'stp'] },
    });
    if (!chosen) return { event: 'canceled' };
    const target = withEnding(chosen, '.step', ['.step', '.stp']);
    await refuseSourceTarget(target, source.path);
    const manifest = edits.map((e) => ({
      editable: e.editable,
      collisionId: e.collisionId,
      solutionFile: e.proof,
      componentFile: e.component,
      proofSha256: e.proofSha256,
      componentSha256: e.componentSha256,
    }));
    await revisions.run('export', source, manifest, target);
    return { event: 'exported', file: basename(target), changes: edits.length };
  }

  async function save(kind: 'step' | 'scan'): Promise<CollisionResultReply> {
    const kept =
      kind === 'step'
        ? await store.component().then((c) => ({ key: c.key, digest: c.digest, file: c.component }))
        : store.scanResult();
    const source = await sources.resolve(kept.key);
    if (source.sha256 !== kept.digest) fail(CollisionResultMessages.stale);
    const ext = kind === 'step' ? 'step' : 'hxcad';
    const chosen = await deps.saveDialog({
      title: kind === 'step' ? 'Save proposed component' : 'Save collision results',
      defaultPath: join(
        deps.downloads,
        kind === 'step' ? 'KAVORE_Proposed_Component.step' : 'KAVORE_Collision_Results.hxcad',
      ),
      filter: { name: 'KAVORE CAD', extensions: [ext] },
    });
    if (!chosen) return { event: 'canceled' };
    const target = withEnding(chosen, `.${ext}`, [`.${ext}`]);
    await refuseSourceTarget(target, source.path);
    // The store's copy is the host's own: its loss is told as such, not as a system path.
    const present = await stat(kept.file).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!present) fail(CollisionResultMessages.gone);
    await copyInto(kept.file, target, { tempBase: deps.tempBase });
    return { event: 'exported', file: basename(target) };
  }

  /** One operation; the caller holds the exclusion with the analyses. */
  async function perform(operation: string, parameters: unknown): Promise<CollisionResultReply> {
    const p = record(parameters);
    switch (operation) {
      case 'select':
        store.select(p.sourceFile as string, p.candidateId);
        return { event: 'selected' };
      case 'reset':
        await store.reset(p.sourceFile as string);
        return { event: 'reset', sourceFile: p.sourceFile as string };
      case 'stage':
        return stage(p);
      case 'revision':
        return revision(p);
      case 'step':
      case 'scan':
        return save(operation);
      default:
        return fail(CollisionResultMessages.unsupported);
    }
  }

  return { perform };
}
