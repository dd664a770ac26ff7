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

/** Without a tap: what the other tab heard must show within this. */
const TOLD_WITHIN_MS = 5000;

/**
 * Two tabs of one browser profile on home. A clock in one shows in the other before any tap
 * there: online it offers the departure, not a second arrival; offline its departure is queued
 * and the first tab no longer offers it either. The server gets one arrival and one departure.
 */
export async function run(ctx: E2eContext): Promise<void> {
  for (const [width, viewport] of [
    ['412', PHONE],
    ['1280', LAPTOP],
  ] as const) {
    const zone = await ctx.server.helpers.demoGeofence();
    const { page: first, context } = await signedInAt(ctx, zone, viewport);
    const second = await context.newPage();
    await second.goto(ctx.baseUrl);
    await signIn(ctx, second);
    await clockButton(second, 'Pointer arrivée').waitFor();
    await clockButton(first, 'Pointer arrivée').waitFor();

    await tapClock(second, 'Pointer arrivée');
    await second.getByText('✅ Arrivée enregistrée avec succès', { exact: true }).waitFor();
    await clockButton(first, 'Pointer départ').waitFor({ timeout: TOLD_WITHIN_MS });
    await shots(first, second, `two_tabs_after_arrival_${width}`);

    await context.setOffline(true);
    await tapClock(first, 'Pointer départ');
    // Home's success text, or its offline one where home tells a queued event apart.
    await first
      .getByText(/^(✅ Départ enregistré avec succès|Départ enregistré hors ligne)/)
      .waitFor();
    await clockButton(second, 'Journée terminée').waitFor({ timeout: TOLD_WITHIN_MS });
    expectTrue(
      (await clockButton(second, 'Pointer arrivée').count()) === 0,
      'the second tab offers a second arrival offline',
    );
    await shots(first, second, `two_tabs_after_offline_departure_${width}`);

    await context.setOffline(false);
    const deadline = Date.now() + 15_000;
    while ((await recordsOfToday(ctx))[0]?.check_out_time == null && Date.now() < deadline) {
      await first.waitForTimeout(250);
    }
    const records = await recordsOfToday(ctx);
    expectTrue(
      records.length === 1 && records[0].check_out_time !== null,
      `the queued departure never reached the server: ${JSON.stringify(records)}`,
    );
    const arrivals = ctx.server.requests.find('/attendance/check-in', 'POST');
    expectTrue(arrivals.length === 1, `expected one arrival sent, got ${arrivals.length}`);
    await context.close();
  }
}

async function shots(first: Page, second: Page, name: string): Promise<void> {
  for (const page of [first, second]) {
    await page.getByText('Pointage en cours...', { exact: true }).waitFor({ state: 'hidden' });
  }
  await screenshot(first, `${name}_tab1`);
  await screenshot(second, `${name}_tab2`);
}
