// The page's own .hxcad chooser, opened by the empty stage's button: a chosen file becomes the
// model of the active tab and the project's source; a failure puts the active tab's model back.

const ChooserMessages = { failed: 'CAD-model kon niet worden geopend: ' } as const;

interface ChooserContext {
  doc: Document;
  loadViewers(file: File): Promise<void>;
  clearViewers(): void;
  /** Makes the file the model of the project, as its source, and of the active tab. */
  adopt(file: File): void;
  /** The active tab's model file, or null. */
  activeModel(): File | null;
  notice(text: string): void;
  showModelIfAvailable(): void;
}

export function installModelChooser(ctx: ChooserContext): void {
  const { doc } = ctx;
  const chooser = doc.createElement('input');
  chooser.type = 'file';
  chooser.accept = '.hxcad';
  chooser.id = 'studioCadFile';
  chooser.hidden = true;
  doc.body.appendChild(chooser);
  doc.getElementById('studioOpenCad')?.addEventListener('click', () => chooser.click());
  chooser.addEventListener('change', async () => {
    const file = chooser.files?.[0];
    try {
      if (!file) return;
      await ctx.loadViewers(file);
      ctx.adopt(file);
    } catch (e) {
      ctx.notice(ChooserMessages.failed + (e as Error).message);
      // The viewers go back to the active tab's model.
      const active = ctx.activeModel();
      try {
        if (active) await ctx.loadViewers(active);
        else ctx.clearViewers();
      } catch {
        // Logged by the load that failed first.
      }
      ctx.showModelIfAvailable();
    } finally {
      chooser.value = '';
    }
  });
}
