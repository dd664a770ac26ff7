/*
 * Drives the app through its history and justification screens at two window sizes, checking after
 * each back step both what is drawn and how the address ends. Each pass resets the data and signs
 * in on a new page; the justification part starts from the home screen that the history part goes
 * back to. All steps of a pass share one browser history, so each goBack relies on the exact
 * navigation before it. A wait that times out throws, so a failure in the phone pass ends the run
 * before the laptop one.
 */
import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, signIn } from './home_helpers';

const REASON = 'Décrivez la raison de votre absence...';

/** The sheet has finished rising when its title stops moving. */
async function settled(page: Page, text: string): Promise<void> {
  // 'Nouvelle justification' also names the button that opens the form, so the last match in
  // document order is taken.
  const title = page.getByText(text, { exact: true }).last();
  await title.waitFor({ timeout: 10_000 });
  // Any comparison with NaN is false, so the first sample, or one without a box, sets the count to
  // 0.
  let lastTop = Number.NaN;
  // Tops of 500, 300, 300.2, 300.2, 300.1 give counts 0, 0, 1, 2, 3 and end the loop. After 100
  // samples it returns even if the title still moves.
  for (let still = 0, i = 0; still < 3 && i < 100; i += 1) {
    await page.waitForTimeout(100);
    const top = (await title.boundingBox())?.y ?? Number.NaN;
    still = Math.abs(top - lastTop) < 0.5 ? still + 1 : 0;
    lastTop = top;
  }
}

/**
 * The browser's back button closes what is open on a screen (a day's details, the justification
 * form) and the screen stays, at its address; the next back leaves it. A form closed that way
 * comes back empty.
 */
export async function run(ctx: E2eContext): Promise<void> {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    // A new browser profile is a new phone: the demo account starts unbound for each.
    await ctx.server.helpers.resetData();
    const page = await ctx.newPage({ viewport });
    await page.goto(ctx.baseUrl);
    await signIn(ctx, page);
    const shot = (what: string) =>
      page.screenshot({ path: `e2e/screenshots/back_closes_sheet_${what}_${name}.png` });

    await page.getByRole('button', { name: 'Historique' }).click();
    await page.getByTestId('history-card').first().waitFor({ timeout: 15_000 });
    await page.getByTestId('history-card').first().click();
    const details = page.getByTestId('history-details');
    await details.waitFor({ timeout: 10_000 });
    await settled(page, 'Détails du pointage');
    await shot('history_open');

    await page.goBack();
    // Detached is stricter than hidden: the sheet must have left the DOM.
    await details.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('history-card').first().waitFor({ timeout: 5_000 });
    expectTrue(page.url().endsWith('/historique'), `after back with the sheet open: ${page.url()}`);
    await shot('history_closed');

    await page.goBack();
    await page.getByRole('button', { name: 'Justifications' }).waitFor({ timeout: 10_000 });
    expectTrue(page.url().endsWith('/accueil'), `after the second back: ${page.url()}`);

    await page.getByRole('button', { name: 'Justifications' }).click();
    await page.getByText('Aucune justification', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Nouvelle justification' }).click();
    // A locator is resolved at each use, so this one also finds the reopened form.
    const form = page.getByTestId('justification-form');
    await form.waitFor({ timeout: 10_000 });
    // This text gives the emptiness check at the end something to catch.
    await page.getByPlaceholder(REASON).fill('Rendez-vous médical');
    await settled(page, 'Nouvelle justification');
    await shot('form_open');

    await page.goBack();
    await form.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('Aucune justification', { exact: true }).waitFor({ timeout: 5_000 });
    expectTrue(page.url().endsWith('/justifications'), `after back with the form: ${page.url()}`);
    await shot('form_closed');

    await page.getByRole('button', { name: 'Nouvelle justification' }).click();
    await form.waitFor({ timeout: 10_000 });
    const reason = await page.getByPlaceholder(REASON).inputValue();
    expectTrue(reason === '', `the reopened form kept "${reason}"`);
    await page.close();
  }
}
