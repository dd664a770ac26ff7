import { type E2eContext, expectTrue } from './context';
import { clockButton, tapClock, recordsOfToday, signedInAt } from './home_helpers';
import { parseDateTime } from '../server/time';

const OFFLINE_FOR_MS = 6000;

/**
 * With the browser offline the arrival is queued and shown as kept on the device; back online the queue is
 * sent without a tap, and the record carries the time of the tap, not of its arrival.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  const { page, context } = await signedInAt(ctx, zone);
  await clockButton(page, 'Pointer arrivée').waitFor();

  await context.setOffline(true);
  const tappedAt = Date.now();
  await tapClock(page, 'Pointer arrivée');
  await page
    .getByText('Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion', {
      exact: true,
    })
    .waitFor();
  await clockButton(page, 'Pointer départ').waitFor();
  // The later screens' code came in the background once home showed: offline, they still open.
  await page.getByRole('button', { name: 'Historique' }).click();
  await page.getByText('Aucun historique', { exact: true }).waitFor({ timeout: 10_000 });
  await page.goBack();
  await clockButton(page, 'Pointer départ').waitFor();
  await page.waitForTimeout(OFFLINE_FOR_MS);
  expectTrue((await recordsOfToday(ctx)).length === 0, 'the server got the clock-in while offline');

  const onlineAt = Date.now();
  await context.setOffline(false);
  const deadline = Date.now() + 15_000;
  while ((await recordsOfToday(ctx)).length === 0 && Date.now() < deadline) {
    await page.waitForTimeout(250);
  }
  const records = await recordsOfToday(ctx);
  expectTrue(records.length === 1, 'the queued clock-in never reached the server');
  const stamped = parseDateTime(records[0].check_in_time)!.getTime();
  expectTrue(
    Math.abs(stamped - tappedAt) < 3000 && stamped < onlineAt - 2000,
    `check-in stamped ${records[0].check_in_time}, tapped at ${new Date(tappedAt).toISOString()}`,
  );
  const sent = ctx.server.requests.find('/attendance/check-in', 'POST');
  expectTrue(sent.length === 1, `expected one check-in request, got ${sent.length}`);
  await clockButton(page, 'Pointer départ').waitFor();
}
