import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, screenshot, signedInAt } from './home_helpers';

/**
 * A missed day of the demo's history (eight days ago) reads as absent, not as an arrival at
 * midnight: on its card and in its details, at a phone's width and a laptop's.
 */
export async function run(ctx: E2eContext): Promise<void> {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    const { page, context } = await signedInAt(
      ctx,
      await ctx.server.helpers.demoGeofence(),
      viewport,
    );
    await page.getByRole('button', { name: 'Historique', exact: true }).click();
    const card = page.getByTestId('history-card').filter({ hasText: 'Absent' }).first();
    for (let i = 0; i < 10 && !(await card.isVisible()); i += 1) {
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(300);
    }
    await card.scrollIntoViewIfNeeded();
    await card.getByText('Aucun pointage', { exact: true }).waitFor({ timeout: 5_000 });
    expectTrue(
      (await card.getByText('00:00', { exact: true }).count()) === 0,
      'the absent day shows an arrival at 00:00',
    );
    await screenshot(page, `history_absent_card_${name}`);
    await card.click();
    const sheet = page.getByTestId('history-details');
    await sheet.getByText('Aucun pointage', { exact: true }).waitFor({ timeout: 10_000 });
    const text = await sheet.innerText();
    expectTrue(!/00:00/.test(text), `the details read a midnight: ${text}`);
    await screenshot(page, `history_absent_details_${name}`);
    await context.close();
  }
}
