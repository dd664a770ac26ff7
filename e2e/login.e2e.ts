import type { Page } from 'playwright-core';

import { approveDevice } from '../server/admin';
import type { E2eContext } from './context';
import { expectTrue } from './context';

async function signIn(page: Page, email: string, password: string): Promise<void> {
  // The splash shows for two seconds before the login screen replaces it.
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
}

/**
 * A first sign-in binds the account to this browser and opens the home screen; a sign-in from
 * another browser profile (another device id) is refused, asks the administrator, and gets in
 * once the request is granted.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const name = ctx.server.helpers.demoUser().name;

  const first = await ctx.newPage();
  await first.goto(ctx.baseUrl);
  await signIn(first, `  ${ctx.demoEmail} `, ctx.demoPassword);
  await first.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  await first.getByText(name, { exact: true }).waitFor({ timeout: 5_000 });
  const boundDevice = ctx.server.helpers.demoUser().device_id;
  expectTrue(boundDevice?.startsWith('device_'), `account not bound to a device: ${boundDevice}`);

  const second = await ctx.newPage();
  await second.goto(ctx.baseUrl);
  await signIn(second, ctx.demoEmail, ctx.demoPassword);
  await second.getByText('Appareil non autorisé', { exact: true }).waitFor({ timeout: 15_000 });
  await second.getByRole('button', { name: 'Envoyer la demande' }).click();
  await second
    .getByText("✅ Demande envoyée. L'admin vous contactera.", { exact: true })
    .waitFor({ timeout: 15_000 });

  const requests = ctx.server.db
    .prepare('SELECT reason, device_id FROM device_reset_requests')
    .all() as { reason: string; device_id: string | null }[];
  expectTrue(requests.length === 1, `expected one device-reset request, got ${requests.length}`);
  expectTrue(
    requests[0].reason === 'Perte ou changement de téléphone',
    `unexpected reason: ${requests[0].reason}`,
  );
  expectTrue(
    requests[0].device_id !== null && requests[0].device_id !== boundDevice,
    'the request should name the refused browser, not the bound one',
  );

  // Once the administrator grants it, the same browser signs in with the form it kept.
  approveDevice(ctx.server.db, ctx.demoEmail, new Date());
  await second.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await second.getByTestId('home-screen').waitFor({ timeout: 15_000 });
}
