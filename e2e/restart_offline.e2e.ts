import { type E2eContext, expectTrue, skip } from './context';
import {
  byHostName,
  emulateOffline,
  offlineShellReady,
  platformAuthenticator,
  reloadOfflineWithFingerprint,
  submitPassword,
} from './fingerprint_helpers';
import { LAPTOP, PHONE, clockButton, recordsOfToday, screenshot, tapClock } from './home_helpers';

/**
 * Clocked in online, the employee loses the network and the page is reloaded: the session comes
 * back by fingerprint, today's record cannot be fetched, and home still offers the departure. It
 * is queued, and sent once the network is back; the server gets one arrival and one departure.
 */
export async function run(ctx: E2eContext): Promise<void> {
  if (ctx.engine === 'firefox') skip("the virtual fingerprint reader is Chromium's DevTools alone");
  await ctx.server.helpers.resetData();
  ctx.server.requests.clear();
  const zone = await ctx.server.helpers.demoGeofence();
  const page = await ctx.newPage({
    viewport: PHONE,
    geolocation: { ...zone, accuracy: 12 },
    permissions: ['geolocation'],
  });
  const context = page.context();
  const cdp = await platformAuthenticator(page);
  await page.goto(byHostName(ctx));
  await submitPassword(ctx, page);
  await page.getByRole('button', { name: 'Activer', exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  await page.getByText(zone.name, { exact: true }).waitFor();
  await offlineShellReady(page);

  await tapClock(page, 'Pointer arrivée');
  await page.getByText('✅ Arrivée enregistrée avec succès', { exact: true }).waitFor();
  await clockButton(page, 'Pointer départ').waitFor();

  await context.setOffline(true);
  await reloadOfflineWithFingerprint(page, cdp);
  await page.getByText(zone.name, { exact: true }).waitFor();
  // The reload of the day has failed by now; the button is drawn from what was kept.
  await page.waitForTimeout(1000);
  await clockButton(page, 'Pointer départ').waitFor({ timeout: 5000 });
  expectTrue(
    (await clockButton(page, 'Pointer arrivée').count()) === 0,
    'the restart offers the arrival again',
  );
  await screenshot(page, 'restart_offline_home_412x915');
  await page.setViewportSize(LAPTOP);
  await screenshot(page, 'restart_offline_home_1280x800');

  await tapClock(page, 'Pointer départ');
  await page
    .getByText('Départ enregistré hors ligne — sera synchronisé à la reconnexion', { exact: true })
    .waitFor();
  await clockButton(page, 'Journée terminée').waitFor();
  expectTrue(
    (await recordsOfToday(ctx))[0].check_out_time === null,
    'the departure was sent offline',
  );

  await context.setOffline(false);
  await emulateOffline(cdp, false);
  const deadline = Date.now() + 20_000;
  while ((await recordsOfToday(ctx))[0].check_out_time === null && Date.now() < deadline) {
    await page.waitForTimeout(250);
  }
  expectTrue(
    (await recordsOfToday(ctx))[0].check_out_time !== null,
    'the queued departure never came',
  );
  const arrivals = ctx.server.requests.find('/attendance/check-in', 'POST');
  const departures = ctx.server.requests.find('/attendance/check-out', 'POST');
  expectTrue(arrivals.length === 1, `${arrivals.length} arrivals reached the server`);
  expectTrue(departures.length === 1, `${departures.length} departures reached the server`);
  await clockButton(page, 'Journée terminée').waitFor();
  await screenshot(page, 'restart_offline_synced_1280x800');
  await page.close();
}
