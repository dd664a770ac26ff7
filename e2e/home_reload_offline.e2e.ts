import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { clockButton, recordsOfToday, screenshot, signedInAt, tapClock } from './home_helpers';

/** The page goes to the background and comes back, as a tab switch does; the app follows it. */
async function backAndForth(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    // A text script: the test runner's compiler would add helpers the page does not have.
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => '${state}',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
  }
}

/**
 * Clocked in online, the employee loses the network and comes back to the app: the reload of
 * the day fails, the clock-in stays, and the departure is queued and sent once back online.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    const tag = `${viewport.width}x${viewport.height}`;
    const { page, context } = await signedInAt(ctx, zone, viewport);
    await tapClock(page, 'Pointer arrivée');
    await page.getByText('✅ Arrivée enregistrée avec succès', { exact: true }).waitFor();
    await clockButton(page, 'Pointer départ').waitFor();

    await context.setOffline(true);
    let reloadFailed = false;
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('/attendance/today')) reloadFailed = true;
    });
    await backAndForth(page);
    const reloadDeadline = Date.now() + 10_000;
    while (!reloadFailed && Date.now() < reloadDeadline) await page.waitForTimeout(100);
    expectTrue(reloadFailed, 'the return to the app did not reload the day');
    // Past the reload's end: the button is drawn from what it left.
    await page.waitForTimeout(500);
    await clockButton(page, 'Pointer départ').waitFor({ timeout: 2000 });
    await screenshot(page, `home_reload_offline_${tag}`);

    await tapClock(page, 'Pointer départ');
    await page
      .getByText('Départ enregistré hors ligne — sera synchronisé à la reconnexion', {
        exact: true,
      })
      .waitFor();
    await clockButton(page, 'Journée terminée').waitFor();
    expectTrue(
      (await recordsOfToday(ctx))[0].check_out_time === null,
      'the departure was sent offline',
    );
    const arrivals = ctx.server.requests.find('/attendance/check-in', 'POST');
    expectTrue(arrivals.length === 1, `${arrivals.length} arrivals reached the server`);

    await context.setOffline(false);
    const deadline = Date.now() + 15_000;
    while ((await recordsOfToday(ctx))[0].check_out_time === null && Date.now() < deadline) {
      await page.waitForTimeout(250);
    }
    expectTrue(
      (await recordsOfToday(ctx))[0].check_out_time !== null,
      'the queued departure never came',
    );
    const departures = ctx.server.requests.find('/attendance/check-out', 'POST');
    expectTrue(departures.length === 1, `${departures.length} departures reached the server`);
    await clockButton(page, 'Journée terminée').waitFor();
    await screenshot(page, `home_reload_offline_synced_${tag}`);
    await page.close();
  }
}
