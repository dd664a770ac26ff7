import type { Page } from 'playwright-core';

import { expectInColumn, expectSnackBarAbove } from './a11y_helpers';
import type { E2eContext } from './context';
import {
  LAPTOP,
  PHONE,
  clockButton,
  northOf,
  screenshot,
  signedInAt,
  tapClock,
} from './home_helpers';

const settled = (page: Page) => page.waitForTimeout(600);

/**
 * At a phone's size and a laptop's: a refusal on home shows above the clock button, the
 * justification's success above the "Nouvelle justification" button; on the laptop the sheets
 * and the app bar's controls keep to the centred column.
 */
export async function run(ctx: E2eContext): Promise<void> {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    const zone = await ctx.server.helpers.demoGeofence();
    const { page } = await signedInAt(ctx, northOf(zone, 1000), viewport);
    await tapClock(page, 'Pointer arrivée');
    await page.getByText(/^❌ Hors zone: /).waitFor();
    await settled(page);
    await expectSnackBarAbove(page, clockButton(page, 'Pointer arrivée'), 'the clock button');
    await screenshot(page, `snack_above_clock_${name}`);

    await page.getByRole('button', { name: 'Historique' }).click();
    await page.getByTestId('history-card').first().waitFor({ timeout: 15_000 });
    if (name === 'laptop') {
      await expectInColumn(page.getByRole('button', { name: 'Actualiser' }), 'refresh', 1280);
      await expectInColumn(page.getByLabel('Retour', { exact: true }), 'back', 1280);
    }
    await screenshot(page, `history_${name}`);
    await page.getByTestId('history-card').first().click();
    const sheet = page.getByRole('dialog', { name: 'Détails du pointage' });
    await sheet.waitFor({ timeout: 10_000 });
    await settled(page);
    if (name === 'laptop') await expectInColumn(sheet, 'the details sheet', 1280);
    await screenshot(page, `history_sheet_${name}`);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await page.goBack();

    await page.getByRole('button', { name: 'Justifications' }).click();
    await page.getByText('Aucune justification', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Nouvelle justification' }).click();
    const form = page.getByRole('dialog', { name: 'Nouvelle justification' });
    await form.waitFor({ timeout: 10_000 });
    await settled(page);
    if (name === 'laptop') await expectInColumn(form, 'the justification form', 1280);
    await screenshot(page, `justification_form_${name}`);
    await form.getByRole('button', { name: 'Maladie' }).click();
    await page.getByTestId('justification-reason').fill('Grippe');
    await form.getByRole('button', { name: 'Soumettre la justification' }).click();
    await page
      .getByText('✅ Justification soumise avec succès', { exact: true })
      .waitFor({ timeout: 15_000 });
    // Measured while the bar shows: it goes after its 4 s, however slowly the form slides away,
    // and the button does not move with the form.
    const fab = page.getByRole('button', { name: 'Nouvelle justification' });
    await expectSnackBarAbove(page, fab, 'the "Nouvelle justification" button');
    await screenshot(page, `snack_above_fab_${name}`);
    await form.waitFor({ state: 'hidden' });
    await page.context().close();
  }
}
