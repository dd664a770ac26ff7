import { type E2eContext, expectTrue } from './context';
import { PHONE, clockButton, recordsOfToday, signIn, tapClock } from './home_helpers';

/** What an online clock may take, the server's answer and today's reload included. */
const CLOCK_WITHIN_MS = 5000;

/**
 * A first visit whose SQLite engine download stalls: home shows once the splash's wait is over,
 * and an online arrival the server takes ends at once, without waiting for the engine. Once the
 * engine arrives the queue opens behind, and nothing was queued.
 */
export async function run(ctx: E2eContext): Promise<void> {
  await ctx.server.helpers.resetData();
  ctx.server.requests.clear();
  const zone = await ctx.server.helpers.demoGeofence();
  const page = await ctx.newPage({
    viewport: PHONE,
    geolocation: { ...zone, accuracy: 12 },
    permissions: ['geolocation'],
  });
  const context = page.context();
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await context.route(/\.wasm(\?|$)/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  const queueOpen = page.waitForEvent('console', {
    predicate: (message) => message.text() === '[Offline] Stockage local ouvert',
    timeout: 60_000,
  });

  await page.goto(ctx.baseUrl);
  await signIn(ctx, page);
  await clockButton(page, 'Pointer arrivée').waitFor({ timeout: 20_000 });
  expectTrue(asked, 'the page never asked for the SQLite engine');

  const tappedAt = Date.now();
  await tapClock(page, 'Pointer arrivée');
  await page
    .getByText('✅ Arrivée enregistrée avec succès', { exact: true })
    .waitFor({ timeout: CLOCK_WITHIN_MS });
  await page
    .getByText('Pointage en cours...', { exact: true })
    .waitFor({ state: 'hidden', timeout: CLOCK_WITHIN_MS - (Date.now() - tappedAt) });
  await clockButton(page, 'Pointer départ').waitFor();
  expectTrue((await recordsOfToday(ctx)).length === 1, 'the server has no arrival');

  release();
  await queueOpen;
  await clockButton(page, 'Pointer départ').waitFor();
  // Firefox keeps a context's request interception on after the context: the next scenario's
  // pages would bypass their service worker, and an offline reload would find no page.
  await context.unrouteAll({ behavior: 'wait' });
  await page.close();
}
