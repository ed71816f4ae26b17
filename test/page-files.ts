// Picking files in the viewer page's own chooser, as a user would.
import type { Page } from 'playwright-core';

export async function pickFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.setInputFiles('#stepFile', {
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
  await intakeSettled(page);
}

/** The file input handler has finished once the add button is enabled again. */
export async function intakeSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !(document.getElementById('addModelTab') as HTMLButtonElement).disabled);
}

export async function tabNames(page: Page): Promise<(string | null)[]> {
  return page.$$eval('#modelTabList .model-tab .tab-text', (els) => els.map((e) => e.textContent));
}

/** Picks a model that opens in a new tab, and waits for the tab and the chooser to be ready. */
export async function openModelTab(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  const before = await page.evaluate(() => window.kvT.tabs.modelTabs.length);
  await page.setInputFiles('#stepFile', {
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
  await page.waitForFunction((n) => window.kvT.tabs.modelTabs.length === n + 1, before);
  await intakeSettled(page);
}
