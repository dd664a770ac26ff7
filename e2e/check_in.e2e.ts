/*
 * Takes one employee arrival from a tapped reminder to the row stored on the server. The data is
 * reset and the recording notifications are installed before the page loads, because everything
 * after depends on a reminder the page posted itself. From then on the steps are strictly
 * sequential: each dialog is awaited, captured and dismissed before the next one can show. The
 * last checks leave the page and read the database and the server's request log, so a greeting
 * alone does not pass the run.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { focused } from './a11y_helpers';
import { expectAccessible } from './axe';
import { RECORDING_NOTIFICATIONS, listRequests, openCheckInFromReminder } from './check_in_helpers';
import { expectTrue, type E2eContext } from './context';
import { signIn } from './home_helpers';
import { sqlAll } from '../server/testing/raw_sql';
import { localDateKey } from '../server/time';

/**
 * Anchored to this file's folder, so the images land in the same place whatever directory the run
 * starts from.
 */
const SCREENSHOTS = path.join(__dirname, 'screenshots');

/** Dialogs fade in: a screenshot waits until they are drawn in full. */
const settled = (page: Page) => page.waitForTimeout(600);

/**
 * A tap on a posted "end_warning" notification opens the "Pointage" screen; a 200 m fix asks
 * about the accuracy, "Continuer" clocks in, the greeting leads to the panel of unread
 * notifications, and "Fermer" returns home.
 */
export async function run(ctx: E2eContext): Promise<void> {
  await ctx.server.helpers.resetData();
  const zone = await ctx.server.helpers.demoGeofence();
  // The fix lies on the zone's own coordinates, so the 200 m accuracy is what raises a question
  // here, not the distance.
  const page = await ctx.newPage({
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: { latitude: zone.latitude, longitude: zone.longitude, accuracy: 200 },
  });
  // Init scripts run before the page's own scripts, but only on navigations that follow: added
  // after goto, this would leave `window.__posted` undefined for the helper.
  await page.addInitScript({ content: RECORDING_NOTIFICATIONS });
  // Earlier scenarios polled too: only this page's polls count.
  const polledBefore = listRequests(ctx);
  await page.goto(ctx.baseUrl);

  await signIn(ctx, page);
  // The count passed on dates from before the navigation. Read after sign-in, it could already
  // include this page's first poll, and the helper would wait for another.
  await openCheckInFromReminder(ctx, page, polledBefore);
  const userId = (await ctx.server.helpers.demoUser()).id;

  await page.getByText('Pointage', { exact: true }).first().waitFor({ timeout: 5_000 });
  await page.getByText('Votre position', { exact: true }).waitFor({ timeout: 5_000 });
  await page.getByText('Horaire du jour', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText('200 m', { exact: true }).waitFor({ timeout: 20_000 });
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, 'check_in.png') });

  const arrival = page.getByRole('button', { name: "Pointer l'arrivée" });
  await arrival.click();
  await page.getByText('Précision GPS Très faible', { exact: true }).waitFor({ timeout: 5_000 });
  await settled(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'check_in_accuracy.png') });
  await expectAccessible(page, 'check-in screen with the accuracy dialog');
  // No input has been sent since the click on the arrival button, so focus can be inside only if
  // the dialog took it.
  const inDialog = await focused(page);
  expectTrue(inDialog.inside, `focus is not in the dialog: ${JSON.stringify(inDialog)}`);
  // Escape is the tap outside this dialog allows: it goes on as "Continuer" does.
  await page.keyboard.press('Escape');

  // The long wait covers the clock-in itself; the greeting text is expected along with its button,
  // hence only 2 s below.
  await page.getByRole('button', { name: 'OK' }).waitFor({ timeout: 15_000 });
  const name = (await ctx.server.helpers.demoUser()).name;
  await page.getByText(`Bienvenue ${name} !`, { exact: true }).waitFor({ timeout: 2_000 });
  await settled(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'check_in_greeting.png') });
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByText('Notifications', { exact: true }).waitFor({ timeout: 10_000 });
  const rows = await page.locator('[data-testid^="notification-row-"]').count();
  // The element is found by its label, while its text is the bare number: with 3 rows it must read
  // "3".
  const badge = await page.getByLabel(/ non lues$/).textContent();
  expectTrue(rows >= 1, 'the panel should list the unread notifications');
  expectTrue(badge === String(rows), `badge ${badge} for ${rows} rows`);
  await settled(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'check_in_panel.png') });
  await expectAccessible(page, 'notifications panel');
  // Tab stays in the panel; only its buttons close it ("Fermer" here).
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await settled(page);
  expectTrue((await focused(page)).inside, 'Tab left the notifications panel');
  await page.getByRole('button', { name: 'Fermer' }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 5_000 });

  const records = (await sqlAll(
    ctx.server.db,
    'SELECT check_in_time, check_out_time FROM attendances WHERE user_id = ? AND work_date = ?',
    userId,
    localDateKey(ctx.server.helpers.now()),
  )) as {
    check_in_time: string | null;
    check_out_time: string | null;
  }[];
  // The reset at the start leaves this run's arrival as the day's only record; two rows would mean
  // it was stored twice.
  expectTrue(records.length === 1, `expected one record for today, got ${records.length}`);
  expectTrue(records[0].check_in_time !== null, 'the record has no arrival time');
  const tracked = ctx.server.requests.find('/attendance/track-location', 'POST').length;
  expectTrue(tracked >= 1, 'the location reports should have started');
}
