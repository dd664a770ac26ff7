import { focused, tabTo } from './a11y_helpers';
import { type E2eContext, expectTrue } from './context';
import { clockButton, signedInAt, tapClock } from './home_helpers';

/**
 * Home after a clock, by keys alone: from the clock button, Tab goes on past the page's last
 * control and comes round to the shortcuts, where Enter and Space each open their screen once
 * (the back action then returns to home). In Firefox the keys used to reach the button and
 * press nothing.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  const { page } = await signedInAt(ctx, zone);
  await tapClock(page, 'Pointer arrivée');
  await page.getByText('✅ Arrivée enregistrée avec succès', { exact: true }).waitFor();
  await clockButton(page, 'Pointer départ').waitFor();

  for (const [label, key, title] of [
    ['Historique', 'Enter', 'Historique'],
    ['Justifications', ' ', 'Mes justifications'],
    ['Historique', ' ', 'Historique'],
    ['Justifications', 'Enter', 'Mes justifications'],
  ] as const) {
    // From the clock button, where the focus stays after a clock.
    await tabTo(page, 'Pointer départ');
    await tabTo(page, label);
    await page.keyboard.press(key);
    const heading = page.getByRole('heading', { name: title, exact: true });
    const opened = await heading
      .waitFor({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    const on = JSON.stringify(await focused(page));
    expectTrue(opened, `"${key}" on "${label}" after a clock opened nothing (focus: ${on})`);
    // Opened once: one back action is home again.
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    await heading.waitFor({ state: 'hidden', timeout: 5_000 });
    await page.waitForTimeout(300);
  }
}
