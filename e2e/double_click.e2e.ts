import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, clockButton, screenshot, signedInAt } from './home_helpers';

/**
 * A double click on the home screen's clock button, at phone and at laptop width: one clock
 * event reaches the server, and the button moves on once.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  for (const [viewport, name] of [
    [PHONE, 'phone'],
    [LAPTOP, 'laptop'],
  ] as const) {
    const { page } = await signedInAt(ctx, zone, viewport);
    await doubleClick(page, 'Pointer arrivée');
    await page.getByText('✅ Arrivée enregistrée avec succès', { exact: true }).waitFor();
    await clockButton(page, 'Pointer départ').waitFor();
    await screenshot(page, `double_click_${name}`);
    // Past any late second request: the first has been answered and the screen redrawn.
    await page.waitForLoadState('networkidle');
    const clocks = ctx.server.requests.find('/attendance/check-', 'POST');
    expectTrue(
      clocks.length === 1,
      `${name}: expected one clock request, got ${clocks.map((c) => c.path).join(', ')}`,
    );
    await page.context().close();
  }
}

/** The button pulses without end, so it is never "stable": the clicks go where it is. */
async function doubleClick(page: Page, name: string): Promise<void> {
  await clockButton(page, name).dblclick({ force: true });
}
