import { type E2eContext, expectTrue } from './context';
import {
  clockButton,
  distanceBetween,
  northOf,
  screenshot,
  signedInAt,
  tapClock,
} from './home_helpers';

/** One kilometre away the home screen refuses by itself: the server hears of no clock event. */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  const at = northOf(zone, 1000);
  // A window wider than a phone: the screen keeps its centred column.
  const { page } = await signedInAt(ctx, at, { width: 1280, height: 800 });

  await tapClock(page, 'Pointer arrivée');
  const metres = Math.round(distanceBetween(at, zone));
  await page
    .getByText(`❌ Hors zone: ${metres}m de "${zone.name}" (rayon ${zone.radius}m)`, {
      exact: true,
    })
    .waitFor();
  await clockButton(page, 'Pointer arrivée').waitFor();
  await screenshot(page, 'home_outside_wide');
  const column = await page.getByTestId('home-screen').boundingBox();
  expectTrue(
    column !== null && column.width <= 600 && Math.abs(column.x + column.width / 2 - 640) < 2,
    `home screen not a centred column: ${JSON.stringify(column)}`,
  );

  const clocks = ctx.server.requests.find('/attendance/check-', 'POST');
  expectTrue(clocks.length === 0, `the server received ${clocks.length} clock requests`);
}
