import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import {
  LAPTOP,
  PHONE,
  clockButton,
  recordsOfToday,
  screenshot,
  signIn,
  signedInAt,
  tapClock,
} from './home_helpers';

/** Every next load comes from the service worker's cache. */
async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * Clocked in online, the employee queues the departure offline, reopens the app with no network
 * (the page comes from the cache and shows the login screen), gets the network back and signs in
 * with the password: the queued departure reaches the server without anything more.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  const { page, context } = await signedInAt(ctx, zone, PHONE);
  if (process.env.E2E_DEBUG) page.on('console', (m) => console.log(ctx.engine, m.text()));
  await offlineShellReady(page);
  await tapClock(page, 'Pointer arrivée');
  await page.getByText('✅ Arrivée enregistrée avec succès', { exact: true }).waitFor();
  await clockButton(page, 'Pointer départ').waitFor();

  await context.setOffline(true);
  await tapClock(page, 'Pointer départ');
  await page
    .getByText('Départ enregistré hors ligne — sera synchronisé à la reconnexion', { exact: true })
    .waitFor();
  await clockButton(page, 'Journée terminée').waitFor();
  expectTrue(
    (await recordsOfToday(ctx))[0].check_out_time === null,
    'the departure was sent offline',
  );

  await page.reload();
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  // Chromium's new document says online until the offline setting is given again.
  await context.setOffline(true);
  expectTrue(!(await page.evaluate(() => navigator.onLine)), 'the reloaded page says online');
  expectTrue(
    await page.evaluate(() => navigator.serviceWorker.controller !== null),
    'the service worker does not serve the reloaded page',
  );
  await screenshot(page, 'offline_reload_sync_login_412x915');

  await context.setOffline(false);
  await signIn(ctx, page);
  const deadline = Date.now() + 20_000;
  while ((await recordsOfToday(ctx))[0].check_out_time === null && Date.now() < deadline) {
    await page.waitForTimeout(250);
  }
  expectTrue(
    (await recordsOfToday(ctx))[0].check_out_time !== null,
    'the departure queued before the offline reload never reached the server',
  );
  const departures = ctx.server.requests.find('/attendance/check-out', 'POST');
  expectTrue(departures.length === 1, `${departures.length} departures reached the server`);
  await clockButton(page, 'Journée terminée').waitFor();
  await screenshot(page, 'offline_reload_sync_home_412x915');
  await page.setViewportSize(LAPTOP);
  await screenshot(page, 'offline_reload_sync_home_1280x800');
  await page.close();
}
