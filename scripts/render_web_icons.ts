// Renders the installed web app's icons from the splash mark: the brand blue, the translucent
// circle and the fingerprint glyph that public/index.html's first frame shows (itself rendered by
// scripts/render_splash_mark.ts). The mark sits inside the central 80 % that a "maskable" icon
// keeps, so one image serves both purposes. Run after a change to the mark:
//   npx tsx scripts/render_web_icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const SIZES = [192, 512];

function glyphDataUrl(): string {
  const html = fs.readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  const found = /id="static-splash-mark"[^>]*src="(data:image\/png;base64,[^"]+)"/.exec(html);
  if (!found) throw new Error('public/index.html has no static splash mark');
  return found[1];
}

/** The mark at `size` pixels: the splash's proportions (circle 100, glyph 60) on a 160 square. */
function iconPage(glyph: string, size: number): string {
  const unit = size / 160;
  return `<!doctype html><html><body style="margin:0">
<div style="width:${size}px;height:${size}px;background:#01269E;display:flex;align-items:center;justify-content:center">
  <div style="width:${100 * unit}px;height:${100 * unit}px;border-radius:50%;background:rgba(255,255,255,0.15);display:flex;align-items:center;justify-content:center">
    <img src="${glyph}" style="width:${60 * unit}px;height:${60 * unit}px" />
  </div>
</div></body></html>`;
}

async function main(): Promise<void> {
  const glyph = glyphDataUrl();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    fs.mkdirSync(path.join(root, 'public', 'icons'), { recursive: true });
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(iconPage(glyph, size));
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const file = path.join(root, 'public', 'icons', `icon-${size}.png`);
      await page.screenshot({ path: file, clip: { x: 0, y: 0, width: size, height: size } });
      await page.close();
      console.log(`${path.relative(root, file)} (${size}x${size})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
