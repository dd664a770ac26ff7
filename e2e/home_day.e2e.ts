import { type E2eContext, expectTrue } from './context';
import {
  clockButton,
  recordsOfToday,
  screenshot,
  signIn,
  signedInAt,
  tapClock,
} from './home_helpers';

/**
 * A normal day at the zone: arrival, departure, one record with both times on the server, and a
 * reload that still shows the finished day (from the server, not from memory).
 */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  const { page } = await signedInAt(ctx, zone);
  await clockButton(page, 'Pointer arrivée').waitFor();
  await screenshot(page, 'home_before_clocking');

  await tapClock(page, 'Pointer arrivée');
  await page.getByText('✅ Arrivée enregistrée avec succès', { exact: true }).waitFor();
  await clockButton(page, 'Pointer départ').waitFor();
  await page.getByText('Vous êtes dans la zone', { exact: true }).waitFor();
  await screenshot(page, 'home_after_arrival');

  await tapClock(page, 'Pointer départ');
  await page.getByText('✅ Départ enregistré avec succès', { exact: true }).waitFor();
  await clockButton(page, 'Journée terminée').waitFor();
  expectTrue(await clockButton(page, 'Journée terminée').isDisabled(), 'finished day clickable');
  await screenshot(page, 'home_day_done');

  const records = await recordsOfToday(ctx);
  expectTrue(records.length === 1, `expected one record today, got ${records.length}`);
  expectTrue(
    records[0].check_in_time !== null && records[0].check_out_time !== null,
    `record lacks a time: ${JSON.stringify(records[0])}`,
  );
  const clocks = ctx.server.requests.find('/attendance/check-', 'POST');
  expectTrue(clocks.length === 2, `expected two clock requests, got ${clocks.length}`);

  // A reload is a cold start: the page remembers nothing of the day but what the server says.
  await page.reload();
  await signIn(ctx, page);
  await clockButton(page, 'Journée terminée').waitFor();
}
