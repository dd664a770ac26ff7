import { type E2eContext, expectTrue, skip } from './context';
import { PHONE, clockButton, recordsOfToday, signIn, tapClock } from './home_helpers';

// Chromium DevTools' "Slow 3G" preset: 400 ms of round trip times its 5x factor, 500 kbit/s
// down and up at 80 %.
const SLOW_3G = {
  offline: false,
  latency: 2000,
  downloadThroughput: (500 * 1024 * 0.8) / 8,
  uploadThroughput: (500 * 1024 * 0.8) / 8,
};

/**
 * A new user on a slow mobile connection loses the network as soon as home shows: the queue's
 * engine came while the login form showed, so the first tap is kept and sent once the network
 * is back.
 */
export async function run(ctx: E2eContext): Promise<void> {
  if (ctx.engine === 'firefox') skip("network throttling (Slow 3G) is Chromium's DevTools alone");
  const zone = await ctx.server.helpers.demoGeofence();
  const page = await ctx.newPage({
    viewport: PHONE,
    geolocation: { ...zone, accuracy: 12 },
    permissions: ['geolocation'],
  });
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);

  // The form does not wait for the queue: the engine comes while the employee types.
  const queueOpen = page.waitForEvent('console', {
    predicate: (message) => message.text() === '[Offline] Stockage local ouvert',
    timeout: 240_000,
  });
  await page.goto(ctx.baseUrl, { timeout: 120_000 });
  await page.getByTestId('login-screen').waitFor({ timeout: 180_000 });
  await queueOpen;
  await signIn(ctx, page);
  await context.setOffline(true);

  await tapClock(page, 'Pointer arrivée');
  await page
    .getByText('Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion', {
      exact: true,
    })
    .waitFor({ timeout: 30_000 });
  await clockButton(page, 'Pointer départ').waitFor();
  expectTrue(
    (await recordsOfToday(ctx)).length === 0,
    'the arrival reached the server while offline',
  );

  await context.setOffline(false);
  const deadline = Date.now() + 30_000;
  while ((await recordsOfToday(ctx)).length === 0 && Date.now() < deadline) {
    await page.waitForTimeout(250);
  }
  expectTrue(
    (await recordsOfToday(ctx)).length === 1,
    'the queued arrival never reached the server',
  );
  await page.close();
}
