/*
 * Opens the justification form once per round, types the same reason key by key at that round's
 * pace and processor speed, and compares the field with what was typed. Rounds share one signed-in
 * page, so each one must put the processor speed back and close the form before the next.
 */
import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { PHONE, signIn } from './home_helpers';

const REASON = 'Rendez-vous médical';

async function openForm(page: Page) {
  await page.getByRole('button', { name: 'Nouvelle justification' }).click();
  const form = page.getByTestId('justification-form');
  await form.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
  return form;
}

/**
 * The reason typed into the form's sheet keeps every key, typed as fast as keys come (no pause
 * between them), and in Chromium again with the processor four times slower.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const page = await ctx.newPage({ viewport: PHONE });
  await page.goto(ctx.baseUrl);
  await signIn(ctx, page);
  await page.getByRole('button', { name: 'Justifications' }).click();
  await page.getByText('Aucune justification', { exact: true }).waitFor({ timeout: 15_000 });

  const rounds: { throttle: number; delay: number }[] = [
    { throttle: 1, delay: 0 },
    { throttle: 1, delay: 10 },
  ];
  if (ctx.engine === 'chromium') {
    rounds.push({ throttle: 4, delay: 0 }, { throttle: 4, delay: 60 });
  } else {
    console.log('  (firefox: no processor throttle over BiDi; the slow rounds run in Chromium)');
  }
  for (const { throttle, delay } of rounds) {
    const form = await openForm(page);
    // Only the slowed rounds open a CDP session, which Playwright offers in Chromium alone; at
    // throttle 1 it stays null and both sends are skipped.
    const cdp = throttle > 1 ? await page.context().newCDPSession(page) : null;
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const field = page.getByTestId('justification-reason');
    await field.click();
    await page.keyboard.type(REASON, { delay });
    // Leaves time for a late redraw to overwrite the field, so that a lost key shows in the value
    // read below.
    await page.waitForTimeout(500);
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const typed = await field.inputValue();
    expectTrue(
      typed === REASON,
      `at ${delay} ms a key, processor ${throttle}× slower, the reason reads "${typed}"`,
    );
    // Closed without submitting: the next round types into a reopened form, and text left there
    // would fail its exact comparison.
    await form.getByRole('button', { name: 'Fermer' }).click();
    await form.waitFor({ state: 'hidden', timeout: 5_000 });
  }
}
