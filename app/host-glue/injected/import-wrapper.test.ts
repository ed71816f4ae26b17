import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, ORIGIN, openViewer, type PageSession, putFile } from '../../../test/browser';
import { threeBoxes, writePack } from '../../../tools/hxcad-fixture';
import { IntakeMessages } from '../../pages/viewer/intake/model-intake';

let s: PageSession;
const pack = writePack(threeBoxes());

// Stand-in bridge objects: a conversion that reports progress and answers with `window.kvPack`.
const BRIDGE = `
  window.kvCalls = [];
  window.kvProgressLog = [];
  window.kavoreNativeImport = {
    onProgress(cb) { window.kvProgress = cb; window.kvCalls.push('subscribe'); return () => { window.kvProgress = null; window.kvCalls.push('unsubscribe'); }; },
    async convert(file) {
      window.kvCalls.push('convert ' + file.name);
      if (window.kvFail) throw new Error(window.kvFail);
      for (const [percent, text] of [[0, 'STEP-bestand lezen'], [31, 'Groep 3/10: plaat'], [96, 'Compact CAD-model opslaan']]) {
        window.kvProgress({ percent, text });
        const m = document.getElementById('kvWinImportProgress');
        window.kvProgressLog.push(m ? m.textContent : 'no meter');
      }
      return { bytes: new Uint8Array(await window.kvPack.arrayBuffer()), name: 'PART.hxcad', key: 'kv-1.hxcad', warning: 'w\\n', cacheHit: false };
    },
  };
  window.kavoreCache = { async register(file) { window.kvCalls.push('register ' + file.name); if (window.kvFail) throw new Error(window.kvFail); return file.name === 'memory.hxcad' ? null : 'kv-2.hxcad'; } };
`;

beforeAll(async () => {
  s = await openViewer({ init: BRIDGE });
  await s.page.evaluate(() => {
    const d = document.createElement('div');
    d.id = 'loadingDetail';
    document.body.append(d);
  });
  await s.page.addScriptTag({ url: `${ORIGIN}/app/inject/import-wrapper.js` });
  await putFile(s.page, 'kvPack', 'x.hxcad', pack);
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

async function read(fileName: string, opts: { lang?: string; fail?: string } = {}) {
  await putFile(s.page, 'kvIn', fileName, /\.hxcad$/i.test(fileName) ? pack : new Uint8Array([1, 2, 3]));
  // The function runs inside the page, so the options are passed in explicitly and only plain data
  // comes back.
  return s.page.evaluate(async ({ lang, fail }) => {
    const w = window as unknown as Record<string, unknown> & Window;
    w.kvCalls = [];
    w.kvProgressLog = [];
    // Undefined when the case asks for no failure, which also clears the text left by an earlier
    // case.
    w.kvFail = fail;
    // Removes the selector of an earlier case; otherwise its English choice would carry over into
    // cases that set no language.
    document.getElementById('kvLanguage')?.remove();
    if (lang) {
      const sel = document.createElement('select');
      sel.id = 'kvLanguage';
      sel.innerHTML = `<option value="${lang}" selected>${lang}</option>`;
      document.body.append(sel);
    }
    const statuses: string[] = [];
    try {
      const m = await w.HXCadImporter.read(w.kvIn as File, (t: string) => statuses.push(t));
      return {
        ok: true,
        bodies: m.meta.bodyCount,
        key: m._kvWindowsSourceKey ?? null,
        warning: m._kvWindowsImportWarning ?? null,
        registerFailure: m._kvHostRegisterFailure ?? null,
        statuses,
        calls: w.kvCalls,
        meters: w.kvProgressLog,
        left: !!document.getElementById('kvWinImportProgress'),
      };
    } catch (e) {
      // Calls and leftover meter are reported for a failure too, so a case can check the cleanup
      // as well as the message.
      return {
        ok: false,
        message: (e as Error).message,
        calls: w.kvCalls,
        left: !!document.getElementById('kvWinImportProgress'),
      };
    }
  }, opts);
}

describe('import wrapper', () => {
  it('sends a STEP file to the host and reads the reply as a pack, with a meter and Dutch statuses', async () => {
    const r = await read('PART.STP');
    expect(r).toMatchObject({ ok: true, bodies: 3, key: 'kv-1.hxcad', warning: 'w\n', left: false });
    // Subscribing comes before the conversion, so the first progress record has a listener, and
    // the subscription ends once the conversion is over.
    expect(r.calls).toEqual(['subscribe', 'convert PART.STP', 'unsubscribe']);
    expect(r.meters).toEqual(['0%', '31%', '96%']);
    // Only the first three statuses are compared, one for each progress record; others may follow
    // them.
    expect(r.statuses?.slice(0, 3)).toEqual([
      'STEP-bestand lezen',
      'Groep 3/10: plaat',
      'Compact CAD-model opslaan',
    ]);
  });

  it('shows English statuses by percent when the language is English', async () => {
    const r = await read('part.step', { lang: 'en' });
    // The same records at 0, 31 and 96 percent now give fixed English texts, and the host's Dutch
    // wording is not shown.
    expect(r.statuses?.slice(0, 3)).toEqual([
      'Reading STEP file…',
      'CAD geometry processing…',
      'Saving model cache…',
    ]);
  });

  it('removes the meter and ends the subscription when the conversion fails', async () => {
    const r = await read('part.stp', { fail: 'CAD import is already running.' });
    expect(r).toMatchObject({ ok: false, message: 'CAD import is already running.', left: false });
    expect(r.calls).toEqual(['subscribe', 'convert part.stp', 'unsubscribe']);
  });

  it('registers picked .hxcad files; one built in memory gets no key; a failed registration is noted', async () => {
    expect(await read('Model.HXCAD')).toMatchObject({
      ok: true,
      key: 'kv-2.hxcad',
      calls: ['register Model.HXCAD'],
    });
    expect(await read('memory.hxcad')).toMatchObject({ ok: true, key: null });
    // A failed registration does not fail the read: the model still has its 3 bodies, the key
    // stays null and the message is kept on the model.
    expect(await read('model.hxcad', { fail: 'Invalid CAD file' })).toMatchObject({
      ok: true,
      bodies: 3,
      key: null,
      registerFailure: 'Invalid CAD file',
    });
  });

  it('opens a model whose registration failed, with a notice in place of the result', async () => {
    // Set directly because this case does not go through the helper, which would otherwise set the
    // failure text.
    await s.page.evaluate(() => {
      (window as unknown as { kvFail: string }).kvFail =
        'Local CAD cache limit reached. Restart KAVORE to free cache space.';
    });
    const tabs = () => s.page.evaluate(() => document.querySelectorAll('#modelTabList .model-tab').length);
    const before = await tabs();
    await s.page.setInputFiles('#stepFile', {
      name: 'boxes.hxcad',
      mimeType: 'application/octet-stream',
      buffer: pack,
    });
    await s.page.waitForFunction(() => !document.getElementById('toast')?.hidden);
    // The notice is the intake's own message, not the text the failed registration threw.
    expect(await s.page.evaluate(() => document.getElementById('toastContent')?.textContent)).toBe(
      IntakeMessages.notRegistered,
    );
    // Exactly one more tab shows that the model opened in spite of the failure.
    expect(await tabs()).toBe(before + 1);
  });
});
