// Renders the splash screen's mark from a web build, on a transparent background:
// - the fingerprint glyph at three times its size, into public/index.html, whose static first
//   frame shows it before the JavaScript runs;
// - the whole mark (translucent circle and glyph) at four times its size (Android's xxxhdpi for
//   100 dp), as assets/splash-icon.png for the native splash screen.
// Run after a change to the splash's mark:
//   npm run build:web && npx tsx scripts/render_splash_mark.ts
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { createDemoServer } from '../server/app';

const root = path.resolve(__dirname, '..');
const page_ = path.join(root, 'public', 'index.html');

async function main(): Promise<void> {
  const server = await createDemoServer({
    webRoot: path.join(root, 'dist'),
    demoPassword: randomBytes(9).toString('base64url'),
    demoNotifications: false,
    log: () => {},
  });
  const url = await server.listen(0, '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const render = async (scale: number, selector: string, hideCircle: boolean) => {
      // The tool waits on a script text, which the page's content policy would refuse.
      const context = await browser.newContext({ deviceScaleFactor: scale, bypassCSP: true });
      const page = await context.newPage();
      await page.goto(url);
      // The glyph's font is loaded once the glyph is in the page's text.
      await page.waitForFunction(
        "document.querySelector('[data-testid=\"splash-screen\"]')?.textContent.includes('\\ue90d')",
      );
      // Every background goes but the circle's own (when it is kept), read before it goes.
      const circle = await page
        .locator('[data-testid="splash-screen"] > div')
        .first()
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      const keep = hideCircle
        ? ''
        : `#root [data-testid="splash-screen"] > div:first-child{background:${circle}!important}`;
      await page.addStyleTag({
        content: `#static-splash{display:none!important} html,body,#root,#root *{background:transparent!important} ${keep}`,
      });
      const png = await page
        .locator(selector)
        .first()
        .screenshot({ omitBackground: true, animations: 'disabled' });
      await context.close();
      return png;
    };
    const glyph = await render(3, '[data-testid="splash-screen"] > div > div', true);
    const mark = await render(4, '[data-testid="splash-screen"] > div', false);
    fs.writeFileSync(path.join(root, 'assets', 'splash-icon.png'), mark);
    const html = fs.readFileSync(page_, 'utf8');
    const next = html.replace(
      /(id="static-splash-mark"[^>]*src=")[^"]*"/,
      `$1data:image/png;base64,${glyph.toString('base64')}"`,
    );
    if (!next.includes(glyph.toString('base64'))) {
      throw new Error('public/index.html has no <img id="static-splash-mark" … src="…">');
    }
    fs.writeFileSync(page_, next);
    console.log(`glyph: ${glyph.length} bytes of PNG in public/index.html`);
    console.log(`mark: ${mark.length} bytes of PNG in assets/splash-icon.png`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
