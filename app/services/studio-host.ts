// The Studio host: the request channel `kavore-studio` with `source` (pick and load a CAD model),
// `open` and `save` (assembly projects through the host's dialogs) and the recovery operations
// `recovery:<operation>`. One of source, open and save runs at a time; recovery requests run
// beside them, through the recovery store's own queue. A served model comes with a token that
// lets the frame's autosave have the store copy the host's file (`recovery:adopt`) instead of
// sending the model back through the page.

import { open as openFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostRecord, Sender } from '../../shared/channels';
import { withoutByteOrderMark } from '../../shared/project-text';
import type { HostContext, ServiceFactory } from './context';
import { MAX_MODEL_BYTES, validCacheHeader } from './hxcad-checks';
import { readPickedFile, requireFile } from './picked-file';
import { MAX_PROJECT_BYTES, ProjectRefused, validProject } from './project-check';
import { createRecoveryStore, type RecoveryStore } from './recovery-store';
import { ServedModels } from './served-models';
import { stepServicesOf } from './step-host';
import { baseName, saveName, withProjectExtension } from './studio-names';
import { writeInto } from './user-files';

const RECOVERY = 'recovery:';
const ADOPT = `${RECOVERY}adopt`;
const STUDIO_FILTER = { name: 'KAVORE Studio', extensions: ['kavore'] };
const CAD_FILTER = { name: 'CAD model', extensions: ['step', 'stp', 'hxcad'] };
const CANCELED = { canceled: true } as const;

export function createStudioHost(ctx: HostContext) {
  let store: RecoveryStore | null = null;
  let running = false;
  const served = new ServedModels();
  const recovery = () => {
    if (!store) {
      const s = createRecoveryStore(ctx.folders.userData);
      // Only a run the user ended is clean; one a signal stopped may hold work to offer.
      ctx.onQuit((ending) => s.close(ending === 'closed'));
      store = s;
    }
    return store;
  };

  async function pickOne(title: string, filter: typeof CAD_FILTER): Promise<string | null> {
    const paths = await ctx.dialogs.open({ title, filter });
    return paths?.[0] ?? null;
  }

  async function source(sender: Sender): Promise<HostRecord> {
    const path = await pickOne('Open CAD model', CAD_FILTER);
    if (!path) return CANCELED;
    const sourceName = baseName(path);
    if (/\.(step|stp)$/i.test(sourceName)) {
      await requireFile(path);
      const step = stepServicesOf(ctx);
      const result = await step.importer.convert(path, (record) => {
        if (ctx.mainWindow()) void ctx.emit('kavore-studio-progress', record).catch(() => {});
      });
      // The session store's copy is the file behind these bytes; without it there is no token.
      const stored = await step.store.get(result.key).catch(() => null);
      const token = stored ? served.issue(sender.window, stored.path, result.bytes) : undefined;
      return { ...result, sourceName, ...(token ? { token } : {}) };
    }
    if (!/\.hxcad$/i.test(sourceName)) throw new Error('Invalid CAD extension');
    const bytes = await readPickedFile(path, { maxBytes: MAX_MODEL_BYTES, tooLarge: 'CAD cache too large' });
    if (!validCacheHeader(bytes)) throw new Error('Invalid CAD cache');
    return {
      name: sourceName,
      bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
      sourceName,
      token: served.issue(sender.window, path, bytes),
    };
  }

  async function openProject(): Promise<HostRecord> {
    const path = await pickOne('Open KAVORE Studio project', STUDIO_FILTER);
    if (!path) return CANCELED;
    const name = baseName(path);
    const bytes = await readPickedFile(path, { maxBytes: MAX_PROJECT_BYTES, tooLarge: 'Project too large' });
    // The page reads the text as its decoder gives it: without a byte-order mark.
    const content = withoutByteOrderMark(bytes.toString('utf8'));
    try {
      validProject(content, name);
    } catch (e) {
      if (e instanceof ProjectRefused) ctx.log(`Studio open ${path}: ${e.detail}`);
      throw e;
    }
    return { name, content };
  }

  async function save(parameters: unknown): Promise<HostRecord> {
    const p = (parameters && typeof parameters === 'object' ? parameters : {}) as Record<string, unknown>;
    validProject(p.content);
    const content = p.content as string;
    const chosen = await ctx.dialogs.save({
      title: 'Save KAVORE Studio project',
      defaultPath: join(ctx.folders.downloads, saveName(p.name)),
      filter: STUDIO_FILTER,
    });
    if (!chosen) return CANCELED;
    const target = withProjectExtension(chosen);
    await writeInto(
      target,
      async (scratch) => {
        const fh = await openFile(scratch, 'wx', 0o644);
        try {
          await fh.writeFile(content, 'utf8');
          await fh.sync();
        } finally {
          await fh.close();
        }
      },
      { tempBase: ctx.folders.temp },
    );
    return { saved: true, path: target };
  }

  const exclusive: Record<string, (p: unknown, sender: Sender) => Promise<HostRecord>> = {
    source: (_p, sender) => source(sender),
    open: () => openProject(),
    save,
  };

  return async function request(sender: Sender, op: unknown, parameters: unknown): Promise<HostRecord> {
    if (!sender.mainFrame) throw new Error('Invalid origin');
    if (op === ADOPT) {
      const p = (parameters && typeof parameters === 'object' ? parameters : {}) as Record<string, unknown>;
      return recovery().adopt({ key: p.key }, served.lookUp(sender.window, p.token));
    }
    if (typeof op === 'string' && op.startsWith(RECOVERY)) {
      return recovery().run(op.slice(RECOVERY.length), parameters);
    }
    if (running) throw new Error('Studio operation already running');
    const handler = typeof op === 'string' && Object.hasOwn(exclusive, op) ? exclusive[op] : undefined;
    if (!handler) throw new Error('Unsupported Studio operation');
    running = true;
    try {
      return await handler(parameters, sender);
    } finally {
      running = false;
    }
  };
}

export const studioHostService: ServiceFactory = (ctx) => {
  const request = createStudioHost(ctx);
  return {
    name: 'Studio host',
    requests: { 'kavore-studio': (sender, op, parameters) => request(sender, op, parameters) },
  };
};
