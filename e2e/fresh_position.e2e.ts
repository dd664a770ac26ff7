/*
 * Takes a signed-in employee from 1000 m off the zone to 50 m from its centre and back out,
 * tapping the clock at each stop. What the page says is checked against the requests the server
 * logged and the attendance rows it stored. The stops depend on their order: a departure can be
 * tapped only once the arrival has gone through.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import {
  type Position,
  clockButton,
  distanceBetween,
  northOf,
  recordsOfToday,
  screenshot,
  signedInAt,
  tapClock,
} from './home_helpers';

type Sent = { latitude: number; longitude: number };

/**
 * Moves the browser without reloading the page, so a position the page kept from earlier would now
 * be wrong.
 */
function moveTo(context: BrowserContext, at: Position): Promise<void> {
  return context.setGeolocation({ ...at, accuracy: 12 });
}

function sentClocks(ctx: E2eContext, path: string): Sent[] {
  return ctx.server.requests.find(path, 'POST').map((request) => request.body as Sent);
}

/**
 * The text must match to the metre, so a refusal worked out from the other stop (50 m instead of
 * 1000 m) fails here.
 */
async function outOfZone(page: Page, ctx: E2eContext, at: Position): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  const metres = Math.round(distanceBetween(at, zone));
  await page
    .getByText(`❌ Hors zone: ${metres}m de "${zone.name}" (rayon ${zone.radius}m)`, {
      exact: true,
    })
    .waitFor();
}

/**
 * Every tap measures where the employee is now: the browser's first position is not the one
 * an arrival or a departure is judged and sent with once the employee has moved.
 */
async function walkInAndOut(ctx: E2eContext, viewport: { width: number; height: number }) {
  const zone = await ctx.server.helpers.demoGeofence();
  const farAway = northOf(zone, 1000);
  // The zone's radius must lie between 50 m and 1000 m for the two stops to differ.
  const inside = northOf(zone, 50);
  const tag = `${viewport.width}x${viewport.height}`;
  const { page, context } = await signedInAt(ctx, farAway, viewport);

  await tapClock(page, 'Pointer arrivée');
  await outOfZone(page, ctx, farAway);

  await moveTo(context, inside);
  await tapClock(page, 'Pointer arrivée');
  await page.getByText('✅ Arrivée enregistrée avec succès', { exact: true }).waitFor();
  await clockButton(page, 'Pointer départ').waitFor();
  await screenshot(page, `fresh_position_in_${tag}`);
  // The log was last cleared before sign-in, so a count of one also proves the refused first tap
  // sent nothing.
  const arrivals = sentClocks(ctx, '/attendance/check-in');
  // 1e-9 degrees of latitude is about 0.1 mm, while the stops are some 0.0085 degrees apart.
  expectTrue(
    arrivals.length === 1 &&
      Math.abs(arrivals[0].latitude - inside.latitude) < 1e-9 &&
      Math.abs(arrivals[0].longitude - inside.longitude) < 1e-9,
    `the arrival was sent with ${JSON.stringify(arrivals)}, not ${JSON.stringify(inside)}`,
  );
  expectTrue((await recordsOfToday(ctx)).length === 1, 'the server stored no arrival');

  await moveTo(context, farAway);
  await tapClock(page, 'Pointer départ');
  await outOfZone(page, ctx, farAway);
  await clockButton(page, 'Pointer départ').waitFor();
  await screenshot(page, `fresh_position_out_${tag}`);
  const departures = sentClocks(ctx, '/attendance/check-out');
  expectTrue(departures.length === 0, `a departure was sent: ${JSON.stringify(departures)}`);
  expectTrue(
    (await recordsOfToday(ctx))[0].check_out_time === null,
    'the server stored a departure',
  );
  await page.close();
}

export async function run(ctx: E2eContext): Promise<void> {
  await walkInAndOut(ctx, { width: 412, height: 915 });
  // Signing in resets the data, so the arrival left open by the first run is gone.
  await walkInAndOut(ctx, { width: 1280, height: 800 });
}
