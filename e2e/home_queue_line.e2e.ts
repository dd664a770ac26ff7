import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, screenshot, signedInAt, tapClock } from './home_helpers';

const QUEUED = 'Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion';

/** Whether leaving the page asks first; the question is dismissed, so the page stays. */
async function leavingAsks(page: Page): Promise<boolean> {
  const asked = page
    .waitForEvent('dialog', { timeout: 5_000 })
    .then(async (dialog) => {
      const kind = dialog.type();
      await dialog.dismiss();
      return kind === 'beforeunload';
    })
    .catch(() => false);
  await page.close({ runBeforeUnload: true });
  return asked;
}

/**
 * Home tells where an arrival is: kept on the device with no network (and leaving the tab asks
 * first), then refused by the server with its reason, until the employee has seen it.
 */
export async function run(ctx: E2eContext): Promise<void> {
  for (const viewport of [PHONE, LAPTOP]) {
    const { page, context } = await signedInAt(
      ctx,
      await ctx.server.helpers.demoGeofence(),
      viewport,
    );
    const size = `${ctx.engine}_${viewport.width}`;

    await context.setOffline(true);
    await tapClock(page, 'Pointer arrivée');
    await page.getByText(QUEUED, { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByText('1 pointage(s) en attente de synchronisation').waitFor();
    await screenshot(page, `home_queued_${size}`);

    // The server refuses the queued arrival, in its own words.
    ctx.server.faults.add({
      kind: 'status',
      status: 409,
      method: 'POST',
      path: '/attendance/check-in',
    });
    await context.setOffline(false);
    const refusal = page.getByText(/^❌ Arrivée de \d\d:\d\d refusée par le serveur : ./);
    await refusal.waitFor({ timeout: 30_000 });
    expectTrue(
      (await page.getByText('pointage(s) en attente de synchronisation').count()) === 0,
      'the refused arrival still counts as waiting',
    );
    await page.getByRole('button', { name: 'Pointer arrivée', exact: true }).waitFor();
    await screenshot(page, `home_refused_${size}`);
    await page.getByRole('button', { name: 'Compris', exact: true }).click();
    await refusal.waitFor({ state: 'detached' });

    // With an event waiting, leaving the tab asks first; with none, it does not.
    expectTrue(!(await leavingAsks(page)), 'leaving asked with nothing waiting');
    const again = await signedInAt(ctx, await ctx.server.helpers.demoGeofence(), viewport);
    await again.context.setOffline(true);
    await tapClock(again.page, 'Pointer arrivée');
    await again.page.getByText(QUEUED, { exact: true }).waitFor({ timeout: 10_000 });
    expectTrue(await leavingAsks(again.page), 'leaving did not ask with an arrival waiting');
    if (!again.page.isClosed()) await again.page.close();
  }
}
