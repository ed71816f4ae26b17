/*
 * Drives the viewer page in a browser and checks what the user sees of its feedback, from toasts
 * and the loading panel to the start-up failure and the welcome logo's light band. Every test
 * opens its own page and closes it at the end, while the browser itself is shared and closed after
 * the last test. The toast test moves the page's clock forward by hand; the logo test waits in
 * real time, because it compares frame counts. Results are read from the DOM or from globals that
 * the page puts on `window`.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openViewer } from '../../../../test/browser';
import { pickFile } from '../../../../test/page-files';
import { openTestViewer } from '../../../../test/viewer-page';
import { threeBoxes, writePack } from '../../../../tools/hxcad-fixture';

afterAll(async () => {
  await closeBrowser();
});

/** Shows a toast through the page's own toast, by way of a failed or a good import. */
async function toastVia(page: import('playwright-core').Page, error: boolean) {
  // The callback runs inside the page and cannot see this function's variables, so the flag is
  // handed over as an argument.
  await page.evaluate((isError) => {
    window.kavoreExternalBegin(isError ? 'x.kavore' : 'y.kavore', 0);
  }, error);
}

describe('toast', () => {
  it('keeps one toast at a time: normal ones hide after 4.4 s, error ones stay until closed', async () => {
    const s = await openTestViewer({ clock: true });
    const { page } = s;
    const shown = () => page.$eval('#toast', (el) => !(el as HTMLElement).hidden);
    // A normal toast (the host transfer's notice) hides itself.
    await toastVia(page, false);
    expect(await shown()).toBe(true);
    expect(await page.textContent('#toastIcon')).toBe('✓');
    // The two steps bracket the toast's 4400 ms: after 4300 it must still be there, after 4300 +
    // 200 = 4500 it must be gone.
    await page.clock.runFor(4300);
    expect(await shown()).toBe(true);
    await page.clock.runFor(200);
    expect(await shown()).toBe(false);

    // An error toast (a refused file) after a normal one stays.
    await toastVia(page, false);
    await page.setInputFiles('#stepFile', { name: 'bad.kavore', mimeType: 'x/y', buffer: Buffer.from('{') });
    // The file is read asynchronously, so the test waits for the error class instead of looking at
    // once.
    await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('error'));
    // An error toast starts no timer of its own, and it cancels the one left by the normal toast
    // before it. Were that timer kept, the panel would be hidden long before these 20 seconds are
    // over.
    await page.clock.runFor(20_000);
    expect(await shown()).toBe(true);
    expect(await page.textContent('#toastIcon')).toBe('!');

    // A normal toast after the error replaces it and hides after 4.4 s again.
    await toastVia(page, false);
    expect(await page.getAttribute('#toast', 'class')).not.toContain('error');
    await page.clock.runFor(4500);
    expect(await shown()).toBe(false);

    // Closing cancels a pending hide.
    await toastVia(page, false);
    await page.click('#toastClose');
    expect(await shown()).toBe(false);
    await toastVia(page, false);
    await page.clock.runFor(4000);
    expect(await shown()).toBe(true);
    await s.close();
  });
});

describe('loading panel, banner and start-up', () => {
  it('the shipped page starts on the welcome screen without errors', async () => {
    const s = await openViewer();
    expect(await s.page.$eval('#kvViewport', (el) => el.classList.contains('no-model'))).toBe(true);
    expect(await s.page.$eval('#emptyWorkspace', (el) => (el as HTMLElement).hidden)).toBe(false);
    // A function cannot be returned from the page to the test, so only its `typeof` string crosses
    // over.
    expect(await s.page.evaluate(() => typeof window.kavoreExternalFinish)).toBe('function');
    expect(await s.page.evaluate(() => typeof window.kavoreAssemblyInterop?.getProject)).toBe('function');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('runs the spinner exactly while the loading panel is shown, whoever changes it', async () => {
    const s = await openTestViewer();
    const running = () => s.page.getAttribute('#loading .kv-dot-spinner', 'data-running');
    expect(await running()).toBe('false');
    // Sets the property directly, past `showLoading`, so it is the observer on the `hidden`
    // attribute that has to start the dots.
    await s.page.$eval('#loading', (el) => {
      (el as HTMLElement).hidden = false;
    });
    await s.page.waitForFunction(
      () => document.querySelector('#loading .kv-dot-spinner')?.getAttribute('data-running') === 'true',
    );
    await s.page.$eval('#loading', (el) => {
      (el as HTMLElement).hidden = true;
    });
    // `hideLoading` would stop the dots itself; hiding the panel by hand leaves that to the
    // observer, which reports after the change, hence the wait.
    await s.page.waitForFunction(
      () => document.querySelector('#loading .kv-dot-spinner')?.getAttribute('data-running') === 'false',
    );
    expect(await running()).toBe('false');
    await s.close();
  });

  it('shows the import warning on one line, at most 450 characters, and hides it for blank text', async () => {
    const s = await openTestViewer();
    const banner = (text: string) =>
      s.page.evaluate((t) => {
        window.kavoreImportGeometryWarning(t);
        const el = document.getElementById('kvImportGeometryWarning') as HTMLElement;
        return { text: el.textContent, hidden: el.hidden };
      }, text);
    // Trimming removes the outer blanks, then each inner run of spaces, tabs and line breaks
    // becomes one space.
    expect(await banner('  12 vlakken\n\n  ontbreken \t hier ')).toEqual({
      text: '12 vlakken ontbreken hier',
      hidden: false,
    });
    expect((await banner('x'.repeat(500))).text).toHaveLength(450);
    // Blank text is trimmed to an empty line, and the empty line is what hides the banner.
    expect((await banner('   \n ')).hidden).toBe(true);
    await s.close();
  });

  it('a page whose wiring fails shows only "Model niet geladen" and the reason as plain text', async () => {
    const s = await openTestViewer({
      init: 'window.__kvFailStart = "<b>Geen WebGL2-context</b> beschikbaar";',
    });
    const panel = await s.page.$eval('#loading', (el) => ({
      hidden: (el as HTMLElement).hidden,
      heading: el.querySelector('h2')?.textContent,
      reason: el.querySelector('small')?.textContent,
      bold: el.querySelectorAll('b').length,
      children: el.children.length,
    }));
    // The bold tags must come back literally in `reason` with no bold element in the panel; if the
    // message were parsed as markup, `bold` would be 1. Two children means that the heading and
    // the reason replaced all earlier content, the spinner included.
    expect(panel).toEqual({
      hidden: false,
      heading: 'Model niet geladen',
      reason: '<b>Geen WebGL2-context</b> beschikbaar',
      bold: 0,
      children: 2,
    });
    // `main` also logs the error to the console before it fills the panel, so the reason is found
    // among the page's errors too.
    expect(s.errors.join('\n')).toContain('Geen WebGL2-context');
    await s.close();
  });
});

describe('welcome logo sweep', () => {
  it('loads the logo and paints the band only while the welcome screen is shown', async () => {
    const s = await openTestViewer();
    await s.page.waitForFunction(() => window.kvApprovedWelcomeShineStatus?.loaded === true);
    const st = await s.page.evaluate(() => ({
      ...window.kvApprovedWelcomeShineStatus,
      canvas: [
        document.getElementById('kvWelcomeLogoShine')?.getAttribute('width'),
        document.getElementById('kvWelcomeLogoShine')?.parentElement?.className,
      ],
    }));
    // The canvas is 2 × 111 = 222 pixels wide, a string here because it is read as an attribute.
    // `toMatchObject` leaves out the frame counters, which keep changing.
    expect(st).toMatchObject({
      source: 'KAVORE_Approved_Gold_K.png',
      error: '',
      canvas: ['222', 'empty-symbol'],
    });
    // `frames` rises on each visible animation step, also between two bands, so this need not wait
    // for a band to pass.
    await s.page.waitForFunction(() => (window.kvApprovedWelcomeShineStatus?.frames ?? 0) > 2);
    // With a model open the welcome screen is hidden and the sweep idles.
    await pickFile(s.page, 'A.hxcad', writePack(threeBoxes()));
    await s.page.waitForTimeout(100);
    // Steps taken while the welcome screen is hidden return before they raise `frames`, so an
    // equal count 400 ms later shows that the sweep idles.
    const frames = await s.page.evaluate(() => window.kvApprovedWelcomeShineStatus?.frames);
    await s.page.waitForTimeout(400);
    expect(await s.page.evaluate(() => window.kvApprovedWelcomeShineStatus?.frames)).toBe(frames);
    await s.close();
  });

  it('creates no sweep canvas when the user prefers reduced motion', async () => {
    const s = await openTestViewer();
    await s.page.emulateMedia({ reducedMotion: 'reduce' });
    // The motion preference is read once, when the sweep starts, so the page has to start again
    // after it is changed.
    await s.page.reload();
    expect(await s.page.$('#kvWelcomeLogoShine')).toBeNull();
    await s.close();
  });
});
