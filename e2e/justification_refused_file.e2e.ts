import type { Locator, Page } from 'playwright-core';

import { expectSnackBarAbove } from './a11y_helpers';
import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, signIn } from './home_helpers';

const REFUSAL = 'Le contenu du fichier ne correspond pas à son extension.';
// A file named as a PDF that holds text: the server reads its first bytes and refuses it.
const NOT_A_PDF = Buffer.from('Ceci est un simple texte, pas un PDF.\n');

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  expectTrue(box !== null, 'no box to measure');
  return box.y;
}

async function refusedFile(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Justifications' }).click();
  await page.getByText('Aucune justification', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Nouvelle justification' }).click();
  const form = page.getByTestId('justification-form');
  await form.waitFor({ timeout: 10_000 });
  await form.getByRole('button', { name: 'Maladie' }).click();
  await page.getByTestId('justification-reason').fill('Grippe, arrêt de deux jours');
  await page.waitForTimeout(600);
  const submit = form.getByRole('button', { name: 'Soumettre la justification' });
  // The sheet may grow by the line of the refusal; the button the user is about to press again
  // stays where it was, from before the file was chosen to after its refusal.
  const before = await top(submit);
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await form.getByRole('button', { name: 'Choisir un fichier (JPG, PNG, PDF)' }).click();
  await (
    await chooser
  ).setFiles({ name: 'arret.pdf', mimeType: 'application/pdf', buffer: NOT_A_PDF });
  await form.getByText('arret.pdf', { exact: true }).waitFor({ timeout: 5_000 });
  await submit.click();
  await page.getByText(`❌ ${REFUSAL}`, { exact: true }).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(600);
  const after = await top(submit);
  expectTrue(Math.abs(after - before) < 2, `the submit button moved by ${after - before} px`);
  await expectSnackBarAbove(page, submit, 'the submit button');
  // The box tells the file was refused, and no longer looks chosen and accepted.
  await form.getByText(REFUSAL, { exact: true }).waitFor({ timeout: 2_000 });
  const box = form.getByTestId('attachment-refused');
  const look = await box.evaluate((element) => getComputedStyle(element).borderTopColor);
  expectTrue(look === 'rgb(244, 67, 54)', `the refused file's box is drawn in ${look}`);
  expectTrue(
    (await form.getByTestId('attachment-accepted').count()) === 0,
    'the refused file keeps its check mark',
  );
  await page.screenshot({ path: `e2e/screenshots/justification_refused_file_${name}.png` });

  // Choosing another file clears the refusal.
  const again = page.waitForEvent('filechooser', { timeout: 10_000 });
  await form.getByRole('button', { name: /^Pièce jointe refusée/ }).click();
  await (
    await again
  ).setFiles({
    name: 'arret.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await form.getByTestId('attachment-accepted').waitFor({ timeout: 5_000 });
  expectTrue((await form.getByText(REFUSAL, { exact: true }).count()) === 0, 'the refusal stayed');
  await form.getByRole('button', { name: 'Fermer' }).click();
  await form.waitFor({ state: 'hidden', timeout: 5_000 });
}

/**
 * A file the server refuses for its content: the red message stays clear of the submit button,
 * the sheet keeps its place, and the file's box turns from accepted to refused, at a phone's
 * width and a laptop's.
 */
export async function run(ctx: E2eContext): Promise<void> {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    // A new profile is a new device: the account is freed of the last one first.
    await ctx.server.helpers.resetData();
    const page = await ctx.newPage({ viewport });
    await page.goto(ctx.baseUrl);
    await signIn(ctx, page);
    await refusedFile(page, name);
    await page.close();
  }
}
