import type { Route } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { PHONE, screenshot } from './home_helpers';
import { expectIconsDrawn } from './icon_helpers';

/** Past the font loader's own 12 s allowance. */
const FONT_LOADER_ALLOWANCE_MS = 13_000;

/**
 * On a slow network the icon fonts come long after the form: the page's clock is run past the
 * font loader's allowance while the font files are held, then they are let through. No error
 * is reported, and every icon already drawn shows its glyph once its font is there.
 */
export async function run(ctx: E2eContext): Promise<void> {
  // The service worker would serve the fonts from its precache, past the held requests.
  const page = await ctx.newPage({ viewport: PHONE, serviceWorkers: 'block' });
  const held: Route[] = [];
  let release: (() => void) | null = null;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.ttf(\?|$)/, async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  await page.clock.install();
  // The page's load event waits for the held fonts.
  await page.goto(ctx.baseUrl, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  expectTrue(held.length > 0, 'no icon font was asked for before the login form');

  await page.clock.runFor(FONT_LOADER_ALLOWANCE_MS);
  release!();
  await expectIconsDrawn(page, 'login, fonts late');
  await screenshot(page, 'icon_font_slow_login_412x915');
  await page.unrouteAll({ behavior: 'wait' });
}
