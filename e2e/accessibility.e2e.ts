import type { Page } from 'playwright-core';

import { expectFrenchNames } from './a11y_helpers';
import { audit } from './axe';
import type { E2eContext } from './context';
import { LAPTOP, PHONE, signIn } from './home_helpers';

/** A sheet or dialog rises and fades in: the audit waits until it is drawn in full. */
const settled = (page: Page) => page.waitForTimeout(600);

/**
 * axe-core, its experimental rules included, on the screens an employee goes through, each with
 * what it opens, at a phone's size and a laptop's: login, home, the history with a day's
 * details, the justification list with its form. Every name a screen reader says there is
 * French and said once. Every screen is audited before the scenario fails, so that one run lists
 * all that is wrong.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const blocking: string[] = [];
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    await ctx.server.helpers.resetData();
    const check = async (page: Page, what: string, names = true) => {
      blocking.push(...(await audit(page, `${what} (${size})`)).blocking);
      if (names) {
        try {
          await expectFrenchNames(page, `${what} (${size})`);
        } catch (error) {
          blocking.push(error instanceof Error ? error.message : String(error));
        }
      }
    };

    const page = await ctx.newPage({ viewport });
    await page.goto(ctx.baseUrl);
    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    await check(page, 'login');
    await signIn(ctx, page);
    await page.getByText((await ctx.server.helpers.demoGeofence()).name, { exact: true }).waitFor();
    await check(page, 'home');

    await page.getByRole('button', { name: 'Historique' }).click();
    await page.getByTestId('history-card').first().waitFor({ timeout: 15_000 });
    await check(page, 'history');
    await page.getByTestId('history-card').first().click();
    await page.getByText('Détails du pointage', { exact: true }).waitFor({ timeout: 10_000 });
    await settled(page);
    await check(page, 'history details sheet');
    await page.goBack();
    await page.getByText('Détails du pointage', { exact: true }).waitFor({ state: 'hidden' });
    await page.goBack();
    await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: 'Justifications' }).click();
    await page.getByText('Aucune justification', { exact: true }).waitFor({ timeout: 15_000 });
    await check(page, 'justifications');
    await page.getByRole('button', { name: 'Nouvelle justification' }).click();
    await page.getByTestId('justification-form').waitFor({ timeout: 10_000 });
    await settled(page);
    await check(page, 'justification form');
    await page.context().close();
  }

  if (blocking.length > 0) throw new Error(`violations:\n  ${blocking.join('\n  ')}`);
}
