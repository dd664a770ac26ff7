import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, screenshot } from './home_helpers';

const DIST = path.join(__dirname, '..', 'dist');
const CHUNKS = path.join(DIST, '_expo', 'static', 'js', 'web');
const SHOTS = path.join(__dirname, 'screenshots');
/** Drawn by the home screen only: the file that holds it is home's chunk. */
const HOME_MARK = 'home-welcome-card';
/** Drawn by the screens after home, one mark each: the files that hold them are their chunks. */
const LATER_SCREEN_MARKS = ['check-in-screen', 'history-screen', 'justifications-screen'];

/**
 * The JS files the page does not name as its entry script: the chunks loaded later (the screens',
 * the offline queue's engine worker, and the adapters loaded at their first use).
 */
function laterChunks(): string[] {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="\/[^"]*?([^/"]+\.js)"/g)].map((m) => m[1]);
  expectTrue(entry.length > 0, 'no entry script named in dist/index.html');
  return fs.readdirSync(CHUNKS).filter((file) => file.endsWith('.js') && !entry.includes(file));
}

/**
 * Home's chunk and the later screens' come during the splash's pause, before the login form is
 * sent: the page's own requests show it, with the service worker (whose precache would fetch
 * them all) kept out. After the sign-in home shows.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const all = laterChunks();
  const holding = (mark: string) =>
    all.filter((file) => fs.readFileSync(path.join(CHUNKS, file), 'utf8').includes(mark));
  const home = holding(HOME_MARK);
  expectTrue(home.length === 1, `home's chunk not found among ${all.join(', ')}`);
  const chunks = [...new Set([...home, ...LATER_SCREEN_MARKS.flatMap(holding)])];
  for (const mark of LATER_SCREEN_MARKS) {
    expectTrue(holding(mark).length > 0, `no chunk holds "${mark}" among ${all.join(', ')}`);
  }

  // One sign-in only: the demo account binds itself to the first browser profile that signs in.
  const phone = await startedAt(ctx, chunks, home[0], PHONE);
  await startedAt(ctx, chunks, home[0], LAPTOP);

  await phone.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await phone.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  await phone.getByTestId(HOME_MARK).waitFor({ timeout: 5_000 });
  await screenshot(phone, 'start_prefetch_home_412x915');
  await phone.setViewportSize(LAPTOP);
  await screenshot(phone, 'start_prefetch_home_1280x800');
}

/** A cold start up to the filled login form, the chunks checked against the requests so far. */
async function startedAt(
  ctx: E2eContext,
  chunks: string[],
  home: string,
  viewport: { width: number; height: number },
): Promise<Page> {
  const size = `${viewport.width}x${viewport.height}`;
  const page = await ctx.newPage({ viewport, serviceWorkers: 'block' });
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(ctx.baseUrl);
  // The splash's 2 s count from the static copy's first paint: on a busy machine the scripts can
  // take longer than that to run, and the login form then replaces the splash at once.
  await page
    .getByTestId('splash-screen')
    .or(page.getByTestId('login-screen'))
    .first()
    .waitFor({ timeout: 20_000 });
  if (await page.getByTestId('splash-screen').isVisible()) {
    // At once: the splash does not wait for a screenshot's pause.
    await page.screenshot({ path: path.join(SHOTS, `start_prefetch_splash_${size}.png`) });
  }

  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-email').fill(ctx.demoEmail);
  await page.getByTestId('login-password').fill(ctx.demoPassword);
  const missing = chunks.filter((file) => !requested.some((url) => url.endsWith(`/${file}`)));
  expectTrue(
    missing.length === 0,
    `${size}: not requested before the login form is sent: ${missing.join(', ')} (home's: ${home})`,
  );
  return page;
}
