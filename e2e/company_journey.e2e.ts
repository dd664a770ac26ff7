import { parse } from 'csv-parse/sync';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { RECORDING_NOTIFICATIONS, until } from './check_in_helpers';
import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, clockButton, screenshot, tapClock, todayKey } from './home_helpers';
import { employeesCommand } from '../server/commands/employees';
import { exportCommand } from '../server/commands/export_command';
import { justificationsCommand } from '../server/commands/justifications_command';
import { runOperatorCommand, type OperatorCommand } from '../server/commands/operator_command';
import { schedulesCommand } from '../server/commands/schedules';
import { sqlGet, sqlRun } from '../server/testing/raw_sql';

const EMAIL = 'claire.dubois@exemple.fr';
const NAME = 'Claire Dubois';
const SCHEDULE = 'Journée atelier';

type Run = { code: number; out: string[]; err: string[]; csv: string };

/** An operator's command, run in this process on the e2e server's own data folder. */
async function operator(
  ctx: E2eContext,
  command: OperatorCommand,
  ...argv: string[]
): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const sink = new PassThrough();
  const chunks: Buffer[] = [];
  sink.on('data', (chunk: Buffer) => chunks.push(chunk));
  const code = await runOperatorCommand(
    command,
    ['--data-dir', ctx.server.dataDir, command.name, ...argv],
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  const run = { code, out, err, csv: Buffer.concat(chunks).toString('utf8') };
  expectTrue(code === 0, `${command.name} ${argv.join(' ')} failed: ${JSON.stringify(run)}`);
  return run;
}

/** The export command writes its CSV to a stream of its own: here, a buffer. */
async function exportCsv(ctx: E2eContext, day: string): Promise<string[][]> {
  const sink = new PassThrough();
  const chunks: Buffer[] = [];
  sink.on('data', (chunk: Buffer) => chunks.push(chunk));
  const code = await runOperatorCommand(
    exportCommand(() => sink),
    ['--data-dir', ctx.server.dataDir, 'export', '--from', day, '--to', day],
    { out: () => {}, err: (line) => console.error(line) },
  );
  expectTrue(code === 0, `export failed with ${code}`);
  return parse(Buffer.concat(chunks).toString('utf8')) as string[][];
}

async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
}

/**
 * A company's day, from the operator's command line to payroll: the operator enrols an employee
 * from a CSV file; she signs in, clocks in and out, and files a justification; the operator
 * accepts it; she sees the decision's badge on her list and the server's notification; the
 * export holds her day with its hours. The server's clock is set to 09:00 and then 17:30 of
 * today, so the day is the same whatever the hour of the run.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  const today = todayKey(ctx.server.helpers.now());
  try {
    // The operator: a schedule for every day of the week, then the import.
    await operator(ctx, schedulesCommand, 'set', SCHEDULE, 'lundi-dimanche=09:00-17:30');
    const file = path.join(ctx.server.dataDir, 'employes.csv');
    fs.writeFileSync(file, `email,nom,zone,horaire\n${EMAIL},${NAME},${zone.name},${SCHEDULE}\n`);
    const imported = await operator(ctx, employeesCommand, 'import', file);
    const password = imported.out
      .map((line) => new RegExp(`^Premier mot de passe pour ${EMAIL} : (\\S+)$`).exec(line))
      .find((match) => match !== null)?.[1];
    expectTrue(password, `no first password in: ${imported.out.join('\n')}`);

    // The employee, at her zone, with the browser's notifications recorded.
    const page = await ctx.newPage({
      viewport: PHONE,
      geolocation: { latitude: zone.latitude, longitude: zone.longitude, accuracy: 12 },
      permissions: ['geolocation'],
    });
    await page.addInitScript({ content: RECORDING_NOTIFICATIONS });
    ctx.server.helpers.setNow(`${today}T09:00:00.000`);
    await page.goto(ctx.baseUrl);
    await signInAs(page, EMAIL, password);
    await page.getByText(zone.name, { exact: true }).waitFor({ timeout: 15_000 });

    await tapClock(page, 'Pointer arrivée');
    await page.getByText('✅ Arrivée enregistrée avec succès', { exact: true }).waitFor();
    await clockButton(page, 'Pointer départ').waitFor();
    ctx.server.helpers.setNow(`${today}T17:30:00.000`);
    await tapClock(page, 'Pointer départ');
    await page.getByText('✅ Départ enregistré avec succès', { exact: true }).waitFor();
    await clockButton(page, 'Journée terminée').waitFor();

    // A sick day, filed from the list.
    await page.getByRole('button', { name: 'Justifications' }).click();
    await page.getByText('Aucune justification', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Nouvelle justification' }).click();
    const form = page.getByTestId('justification-form');
    await form.waitFor({ timeout: 10_000 });
    await form.getByRole('button', { name: 'Maladie' }).click();
    await page.getByTestId('justification-reason').fill('Rendez-vous chez le médecin');
    await form.getByRole('button', { name: 'Soumettre la justification' }).click();
    await page
      .getByText('✅ Justification soumise avec succès', { exact: true })
      .waitFor({ timeout: 15_000 });
    const card = page.getByTestId('justification-card').first();
    await card.getByText('En attente', { exact: true }).waitFor({ timeout: 10_000 });

    // The operator finds it waiting and accepts it.
    const pending = await operator(ctx, justificationsCommand, 'list', '--pending');
    const id = /^n° (\d+) {2}claire\.dubois@exemple\.fr {2}Maladie /.exec(
      pending.out[0] ?? '',
    )?.[1];
    expectTrue(id, `not listed as pending: ${pending.out.join('\n')}`);
    await operator(ctx, justificationsCommand, 'accept', id, '--comment', 'Bon rétablissement');

    // The notification reaches her phone at the poller's next round.
    const noticed = await until('the decision to be posted', 120_000, async () => {
      const found = await page.evaluate(() =>
        window.__posted
          .filter((n) => n.title === 'Justification acceptée')
          .map((n) => n.options?.body ?? ''),
      );
      return found.length > 0 ? found[0] : null;
    });
    const date = today.split('-').reverse().join('/');
    expectTrue(
      noticed ===
        `Votre justification « Maladie » du ${date} a été acceptée. Commentaire : Bon rétablissement`,
      `the notification reads: ${noticed}`,
    );
    // The badge, once the list is reloaded.
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await card.getByText('Acceptée', { exact: true }).waitFor({ timeout: 10_000 });
    await card.getByText('Commentaire : Bon rétablissement', { exact: true }).waitFor();
    const colour = await card
      .getByText('Acceptée', { exact: true })
      .evaluate((element) => getComputedStyle(element).color);
    expectTrue(colour === 'rgb(76, 175, 80)', `the accepted badge is drawn in ${colour}`);

    // Two older justifications of hers, one refused, so that the list shows the three badges.
    const userId = (
      (await sqlGet(ctx.server.db, 'SELECT id FROM users WHERE email = ?', EMAIL)) as { id: number }
    ).id;
    const older = {
      run: (...values: unknown[]) =>
        sqlRun(
          ctx.server.db,
          `INSERT INTO justifications (user_id, type, date, reason, created_at) VALUES (?, ?, ?, ?, ?)`,
          ...values,
        ),
    };
    await older.run(
      userId,
      'conge',
      today,
      'Congé demandé pour un déménagement',
      `${today}T08:00:00.000`,
    );
    await older.run(userId, 'autre', today, 'Panne de voiture', `${today}T07:00:00.000`);
    const refused = (await sqlGet(
      ctx.server.db,
      "SELECT id FROM justifications WHERE reason = 'Panne de voiture'",
    )) as { id: number };
    await operator(ctx, justificationsCommand, 'refuse', String(refused.id));
    await page.getByRole('button', { name: 'Actualiser' }).click();
    for (const label of ['Acceptée', 'En attente', 'Refusée']) {
      await page.getByText(label, { exact: true }).waitFor({ timeout: 10_000 });
    }
    await expectAccessible(page, 'the justification list with its badges');
    await screenshot(page, 'company_justification_badges_phone');
    await page.setViewportSize(LAPTOP);
    await screenshot(page, 'company_justification_badges_laptop');

    // Payroll: her day, with the hours the history gives.
    const [header, ...rows] = await exportCsv(ctx, today);
    const mine = rows.find((row) => row[0] === EMAIL);
    expectTrue(mine, `no row for ${EMAIL} in the export`);
    const cell = (name: string) => mine[header.indexOf(name)];
    expectTrue(
      cell('Jour') === today &&
        cell('Arrivée') === '09:00' &&
        cell('Départ') === '17:30' &&
        cell('Heures') === '8.50' &&
        cell('Retard (min)') === '0' &&
        cell('Absent') === 'non' &&
        cell('Arrivée hors ligne') === 'non',
      `the export's row: ${JSON.stringify(mine)}`,
    );
  } finally {
    ctx.server.helpers.setNow(null);
  }
}
