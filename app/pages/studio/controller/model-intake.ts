// Taking in a model the host sends: the name announced by `source`, the chunked transfer with its
// progress on the model hint and the loading cover, and the host's status texts, of which a
// failure ends an import under way. A failed transfer has the active tab's model loaded again.

import { Transfer } from '../host-link';

export const IntakeMessages = {
  preparing: 'CAD-model voorbereiden…',
  received: 'CAD-model ontvangen · ',
  unexpectedChunk: 'Onverwacht CAD-blok',
  incomplete: 'CAD-model niet volledig ontvangen',
  loadFailed: 'CAD-model kon niet worden geladen: ',
  loadHint: 'Model laden mislukt',
} as const;

const FAILURE_WORDS = ['mislukt', 'kon niet', 'niet beschikbaar', 'ontbreekt'];

interface IntakeContext {
  /** Writes the model hint. */
  hint(text: string): void;
  notice(text: string): void;
  showLoading(stage: string, detail: string, progress: number): void;
  showModel(): void;
  /** Loads the file into both viewers and records it as a model file. */
  loadViewers(file: File): Promise<void>;
  /** What the host said of the file: the name the user chose, and its token for its own copy. */
  describeModel(file: File, sourceName: string, hostCopy?: { token: string; size: number }): void;
  /** Makes the file the project's model and schedules the autosave once the tab holds it. */
  setModel(file: File): void;
  scheduleAutoSave(): void;
  /** The open project's source name, or "". */
  sourceName(): string;
  tabs: {
    prepareIncoming(name: string): void;
    incomingName(): string | null;
    didLoad(file: File, name: string): void;
    cancelIncoming(): Promise<void>;
  };
}

export function createModelIntake(ctx: IntakeContext) {
  let transfer: Transfer | null = null;
  let importActive = false;
  let announcedName = '';

  async function failImport(reason: string) {
    ctx.notice(IntakeMessages.loadFailed + reason);
    ctx.hint(IntakeMessages.loadHint);
    importActive = false;
    await ctx.tabs.cancelIncoming();
  }

  return {
    studioSource(_path: string, name: string) {
      importActive = true;
      announcedName = name;
      ctx.tabs.prepareIncoming(name);
    },
    studioTransferBegin(name: string, total: number, token?: string) {
      transfer = new Transfer(name, total, typeof token === 'string' ? token : '');
      ctx.hint(IntakeMessages.preparing);
      if (!importActive) ctx.showLoading('CAD-model inlezen', 'CAD-geometrie ontvangen…', 0);
    },
    studioTransferChunk(chunk: string) {
      if (!transfer) throw new Error(IntakeMessages.unexpectedChunk);
      transfer.add(chunk);
      const share = transfer.received / Math.max(1, transfer.total);
      ctx.hint(`${IntakeMessages.received}${Math.round(100 * share)}%`);
      if (!importActive) ctx.showLoading('CAD-geometrie verwerken', 'CAD-model ontvangen…', 85 * share);
    },
    async studioTransferFinish() {
      const t = transfer;
      transfer = null;
      if (!t) return;
      try {
        if (t.received !== t.total) throw new Error(IntakeMessages.incomplete);
        if (!importActive)
          ctx.showLoading('3D-weergave opbouwen', 'Onderdelen, kleuren en contourlijnen laden…', 90);
        const bytes = t.bytes();
        const file = new File([bytes as BlobPart], t.name, { type: 'application/octet-stream' });
        const chosen = ctx.tabs.incomingName() ?? announcedName;
        await ctx.loadViewers(file);
        ctx.describeModel(
          file,
          announcedName || t.name,
          t.token ? { token: t.token, size: t.total } : undefined,
        );
        ctx.setModel(file);
        ctx.tabs.didLoad(file, chosen || ctx.sourceName() || t.name);
        ctx.showModel();
        ctx.hint(file.name);
        importActive = false;
        ctx.scheduleAutoSave();
      } catch (e) {
        await failImport((e as Error).message);
        throw e;
      } finally {
        importActive = false;
        announcedName = '';
      }
    },
    studioNativeStatus(message: string) {
      ctx.notice(message);
      ctx.hint(message);
      if (importActive && FAILURE_WORDS.some((word) => message.toLowerCase().includes(word))) {
        importActive = false;
        transfer = null;
        ctx.hint(IntakeMessages.loadHint);
        void ctx.tabs.cancelIncoming();
      }
    },
  };
}
