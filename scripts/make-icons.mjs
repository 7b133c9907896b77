// Draws the installable app's PNG icons from the page icon in static/, in Chromium:
// `node scripts/make-icons.mjs` after a change to static/favicon.svg or static/icons/maskable.svg.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const ICONS = [
  // [source, size, output]
  ['static/favicon.svg', 192, 'static/icons/icon-192.png'],
  ['static/favicon.svg', 512, 'static/icons/icon-512.png'],
  // The full-bleed variant keeps its lines inside the safe circle that launchers crop to.
  ['static/icons/maskable.svg', 512, 'static/icons/icon-maskable-512.png'],
  ['static/icons/maskable.svg', 180, 'static/icons/apple-touch-icon-180.png'],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const [source, size, output] of ICONS) {
    const svg = readFileSync(source, 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px}</style>` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(output, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
    console.log(`${output} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
