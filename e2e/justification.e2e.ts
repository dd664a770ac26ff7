import fs from 'node:fs';
import path from 'node:path';

import { backgroundBehind } from './a11y_helpers';
import { type E2eContext, expectTrue } from './context';
import { PHONE, signIn } from './home_helpers';
import { sqlAll } from '../server/testing/raw_sql';

// A small PDF of our own, with bytes past the ASCII range, so a text round trip would show.
const PDF = Buffer.concat([
  Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj << /Type /Catalog >> endobj\n', 'latin1'),
  Buffer.from([0, 1, 2, 0xfe, 0xff]),
  Buffer.from('\n%%EOF\n'),
]);

/**
 * From home to the justification list, then a sick-leave justification with a PDF chosen in the
 * page's file chooser: the success message, the new card with its attachment, and the server's
 * copy of the file byte for byte.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const page = await ctx.newPage({ viewport: PHONE });
  await page.goto(ctx.baseUrl);
  await signIn(ctx, page);

  await page.getByRole('button', { name: 'Justifications' }).click();
  await page.getByText('Aucune justification', { exact: true }).waitFor({ timeout: 15_000 });
  await page.screenshot({ path: 'e2e/screenshots/justifications_empty.png' });

  await page.getByRole('button', { name: 'Nouvelle justification' }).click();
  const form = page.getByTestId('justification-form');
  await form.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'e2e/screenshots/justification_form.png' });

  // The calendar opens in French on the form's date; the day chosen there becomes the date.
  const today = new Date();
  const dayToPick = today.getDate() === 7 ? 8 : 7;
  await form.getByRole('button', { name: /^Date:/ }).click();
  const save = page.getByRole('button', { name: 'Valider' });
  await save.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/justification_date_picker.png' });
  // The calendar in the app's colours: a white surface and the day in the app's blue.
  const calendarSurface = await backgroundBehind(page.getByText('Choisir une date').first());
  expectTrue(
    calendarSurface === 'rgb(255, 255, 255)',
    `the calendar is drawn on ${calendarSurface}`,
  );
  const chosen = await backgroundBehind(
    page.getByText(String(today.getDate()), { exact: true }).first(),
  );
  expectTrue(chosen === 'rgb(1, 38, 158)', `the chosen day is drawn on ${chosen}`);
  // The weeks begin on Monday: "L" heads the first column, "D" (dimanche) the last.
  const heads = await page.evaluate(() =>
    Array.from(document.querySelectorAll('div'))
      .filter((node) => node.childElementCount === 0 && /^[LMJVSD]$/.test(node.textContent ?? ''))
      .map((node) => ({ text: node.textContent, x: node.getBoundingClientRect().x }))
      .filter((head) => head.x >= 0)
      .sort((a, b) => a.x - b.x),
  );
  expectTrue(
    heads[0]?.text === 'L' && heads[heads.length - 1]?.text === 'D',
    `the week reads ${heads.map((head) => head.text).join(' ')}`,
  );
  await page.getByText(String(dayToPick), { exact: true }).first().click();
  await save.click();
  await save.waitFor({ state: 'hidden', timeout: 5_000 });
  const month = String(today.getMonth() + 1).padStart(2, '0');
  const picked = `0${dayToPick}/${month}/${today.getFullYear()}`;
  await form.getByText(picked, { exact: true }).waitFor({ timeout: 5_000 });

  // A leave without its period is refused with a warning drawn above the open sheet.
  await page.getByTestId('justification-reason').fill('Congés de fin d’année');
  await form.getByRole('button', { name: 'Soumettre la justification' }).click();
  const warning = page.getByText('Veuillez sélectionner la période du congé', { exact: true });
  await warning.waitFor({ timeout: 5_000 });
  await page.waitForTimeout(400);
  const box = await warning.boundingBox();
  expectTrue(box !== null, 'the warning has no box');
  const onTop = await page.evaluate(
    ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="snack-bar"]'),
    { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
  );
  expectTrue(onTop, 'the warning is hidden under the sheet');
  await page.screenshot({ path: 'e2e/screenshots/justification_form_warning.png' });

  await form.getByRole('button', { name: 'Maladie' }).click();
  await form.getByText('Période du congé').waitFor({ state: 'hidden', timeout: 5_000 });
  await page.getByTestId('justification-reason').fill('Grippe avec fièvre, arrêt de deux jours');

  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await form.getByRole('button', { name: 'Choisir un fichier (JPG, PNG, PDF)' }).click();
  await (await chooser).setFiles({ name: 'arret.pdf', mimeType: 'application/pdf', buffer: PDF });
  await form.getByText('arret.pdf', { exact: true }).waitFor({ timeout: 5_000 });
  await page.screenshot({ path: 'e2e/screenshots/justification_form_filled.png' });

  await form.getByRole('button', { name: 'Soumettre la justification' }).click();
  await page
    .getByText('✅ Justification soumise avec succès', { exact: true })
    .waitFor({ timeout: 15_000 });
  const card = page.getByTestId('justification-card');
  await card.first().waitFor({ timeout: 10_000 });
  await card.first().getByText('Pièce jointe', { exact: true }).waitFor({ timeout: 5_000 });
  await card.first().getByText('Maladie', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/justifications_list.png' });

  const rows = (await sqlAll(
    ctx.server.db,
    'SELECT type, date, reason, document_file FROM justifications',
  )) as { type: string; date: string; reason: string; document_file: string | null }[];
  expectTrue(rows.length === 1, `expected one justification, got ${rows.length}`);
  expectTrue(rows[0].type === 'maladie', `stored type: ${rows[0].type}`);
  const sentDate = `${today.getFullYear()}-${month}-0${dayToPick}`;
  expectTrue(rows[0].date === sentDate, `stored date: ${rows[0].date}, expected ${sentDate}`);
  expectTrue(rows[0].document_file !== null, 'the file was not stored');
  const stored = fs.readFileSync(path.join(ctx.server.uploadsDir, rows[0].document_file));
  expectTrue(stored.equals(PDF), `stored bytes differ: ${stored.length} vs ${PDF.length}`);

  await page.goBack();
  await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });
}
