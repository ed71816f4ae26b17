// Opening a project the host sent, with what it knows beside the text: the file the project
// belongs to (its save then proposes that name) and, after a restore, the step that was selected.

import type { StudioPage } from '../studio-page';
import { linkProjectFile } from './project-file-link';

export async function openLinked(
  page: Pick<StudioPage, 'kavWorkflow' | 'studioLoad' | 'project'>,
  content: string,
  m: { name: string; file?: string; step?: string },
): Promise<void> {
  const ui = page.kavWorkflow.ui;
  const before = ui.selectedStep;
  // Opening keeps a selected step that the new project holds, so it is chosen first.
  if (m.step) ui.selectedStep = m.step;
  try {
    await page.studioLoad(content, m.name);
  } catch (e) {
    ui.selectedStep = before;
    throw e;
  }
  if (m.file) linkProjectFile(page.project, m.file);
}
