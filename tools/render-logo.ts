// Renders the welcome logo picture (640 × 595, transparent) from its vector source with the
// system Chromium: `npx tsx tools/render-logo.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../test/chromium';

const svg = readFileSync('app/shared-ui/kavore-logo.svg', 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage({ viewport: { width: 640, height: 595 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 640, height: 595 } });
writeFileSync('app/shared-ui/KAVORE_Approved_Gold_K.png', png);
await browser.close();
console.log(`wrote ${png.length} bytes`);
