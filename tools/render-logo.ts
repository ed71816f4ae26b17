// Renders the welcome logo picture (640 × 595, transparent) and the application icon (256 × 256,
// the logo on the window's dark ground) from the logo's vector source with the system Chromium:
// `npx tsx tools/render-logo.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../test/chromium';

const svg = readFileSync('app/pages/kavore-logo.svg', 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage({ viewport: { width: 640, height: 595 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 640, height: 595 } });
writeFileSync('app/pages/KAVORE_Approved_Gold_K.png', png);

await page.setViewportSize({ width: 256, height: 256 });
await page.setContent(
  `<html><body style="margin:0;background:transparent">
    <div style="width:256px;height:256px;border-radius:44px;background:#080b11;display:flex;align-items:center;justify-content:center">
      <div style="width:212px">${svg.replace('width="640" height="595"', 'width="212" height="197"')}</div>
    </div></body></html>`,
);
const icon = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 256, height: 256 } });
writeFileSync('app/pages/KAVORE_Approved_AppIcon.png', icon);
await browser.close();
console.log(`wrote ${png.length} and ${icon.length} bytes`);
