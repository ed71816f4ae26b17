// The Studio page's states in the order a user meets them, on the static page (no host): the
// welcome screen, its settings, a model, a Pre-Assembly, chapters and steps with a unit in the
// motion editor and its exact values, the film, and a broken model picked in the chooser.

import type { Page } from 'playwright-core';
import { box, buildModel, writePack } from '../tools/hxcad-fixture';
import type { PageState } from './page-states';

// biome-ignore lint/suspicious/noExplicitAny: the Studio page's own records, read loosely
type W = Record<string, any>;

/**
 * A callback requested inside an animation frame runs in the next one, so the promise settles only
 * after the page has had a full frame to draw what the state just changed.
 */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null)))),
  );

/** A cabinet of five boxes: enough parts for a Pre-Assembly, loose parts and two chapters. */
function studioModel(): Buffer {
  // Later states address the bodies by number, counted through both groups in this order: Base 0,
  // Post left 1, Post right 2, Lid 3, Handle 4. Reordering them changes which parts the
  // Pre-Assembly and the steps receive.
  return writePack(
    buildModel(
      [
        {
          name: 'Frame',
          path: ['Cabinet', 'Frame'],
          bodies: [
            box('Base', [0, 0, 0], [200, 100, 20], [0.5, 0.5, 0.55]),
            box('Post left', [0, 0, 20], [20, 20, 200], [0.3, 0.4, 0.7]),
            box('Post right', [180, 0, 20], [200, 20, 200], [0.3, 0.4, 0.7]),
          ],
        },
        {
          name: 'Top',
          path: ['Cabinet', 'Top'],
          bodies: [
            box('Lid', [0, 0, 200], [200, 100, 220], [0.7, 0.6, 0.3]),
            box('Handle', [90, 40, 220], [110, 60, 240], [0.6, 0.2, 0.2]),
          ],
        },
      ],
      { title: 'Cabinet' },
    ),
  );
}

/**
 * Each `enter` continues from the page as the previous state left it, so the list has to be walked
 * from the start and in order; the chapter state, for instance, reads the Pre-Assembly made just
 * before it.
 */
export function studioStates(): PageState[] {
  return [
    { name: 'Studio welcome', enter: async () => {} },
    {
      name: 'Studio settings',
      enter: async (page) => {
        await page.click('#kvStudioSettingsOpen');
        await page.waitForFunction(() => !document.getElementById('kvStudioSettings')?.hidden);
      },
    },
    {
      name: 'Studio model open',
      enter: async (page) => {
        await page.keyboard.press('Escape');
        // Escape is tried first; the button is clicked only if the settings are still visible,
        // because a click with them closed would open them over the model.
        if (await page.isVisible('#kvStudioSettings')) await page.click('#kvStudioSettingsOpen');
        await page.setInputFiles('#studioCadFile', {
          name: 'cabinet.hxcad',
          mimeType: 'application/octet-stream',
          buffer: studioModel(),
        });
        await page.waitForFunction(() => (window.kvStudioT as W).kavSplit?.editorState().loaded === true);
        await frames(page);
      },
    },
    {
      name: 'Studio Pre-Assembly made',
      enter: async (page) => {
        await page.evaluate(() => {
          const wf = (window.kvStudioT as W).kavWorkflow;
          // `module` gets only a name, so the parts have to be selected before it: 0, 1 and 2 are
          // the base and both posts.
          wf.selected([0, 1, 2]);
          wf.module('Frame set');
        });
        await frames(page);
      },
    },
    {
      name: 'Studio chapters and steps',
      enter: async (page) => {
        await page.click('#workflowSteps [data-phase="1"]');
        await page.click('#workflowNewChapter');
        await page.evaluate(() => {
          const wf = (window.kvStudioT as W).kavWorkflow;
          const frame = wf.getState().modules[0].id;
          const a = wf.newStep('Frame in place');
          wf.assignUnit(a.id, frame);
          const b = wf.newStep('Lid on top');
          // Loose parts are named as units by `part-` and their number, here the lid and the
          // handle, while the Pre-Assembly goes by its own id.
          wf.assignUnit(b.id, 'part-3');
          wf.assignUnit(b.id, 'part-4');
        });
        await frames(page);
      },
    },
    {
      name: 'Studio exact motion values',
      enter: async (page) => {
        await page.waitForFunction(() => (window.kvStudioT as W).kavSplit.editorState().edited !== null);
        await page.locator('#kvMotionPanel summary').first().click();
        await frames(page);
      },
    },
    {
      name: 'Studio film',
      enter: async (page) => {
        await page.click('#workflowSteps [data-phase="2"]');
        await frames(page);
      },
    },
    {
      name: 'Studio broken model picked',
      enter: async (page) => {
        await page.setInputFiles('#studioCadFile', {
          name: 'broken.hxcad',
          mimeType: 'application/octet-stream',
          buffer: Buffer.from('not a model'),
        });
        // The message may be Dutch or English. A missing status element counts as empty text,
        // which does not match, so the wait goes on.
        await page.waitForFunction(() =>
          /kon niet|could not/i.test(document.getElementById('kvStudioStatus')?.textContent ?? ''),
        );
        await frames(page);
      },
    },
  ];
}
