import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, screenshot } from './home_helpers';
import { approveDevice } from '../server/admin';
import { sqlAll } from '../server/testing/raw_sql';

/** The device id this browser made at its first sign-in, as the app stored it. */
function storedDeviceId(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('device_id'));
}

/**
 * Home is shown: neither the splash nor the login form is on the page, and the home screen is
 * (found by its test id, or by the app bar's title).
 */
async function homeShown(page: Page): Promise<void> {
  // Locators, not a script text: the page's content policy refuses to evaluate strings.
  await page
    .locator('[data-testid="home-screen"]')
    .or(page.getByText('Veltrano', { exact: true }))
    .first()
    .waitFor({ timeout: 20_000 });
  for (const id of ['splash-screen', 'login-screen', 'login-email']) {
    await page.getByTestId(id).waitFor({ state: 'detached', timeout: 20_000 });
  }
}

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
  const name = (await ctx.server.helpers.demoUser()).name;

  const first = await ctx.newPage();
  await first.goto(ctx.baseUrl);
  // The login form as the employee first sees it, at a phone's and a laptop's width.
  await first.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await first.setViewportSize(PHONE);
  await screenshot(first, 'login_form_412x915');
  await first.setViewportSize(LAPTOP);
  await screenshot(first, 'login_form_1280x800');
  await signIn(first, `  ${ctx.demoEmail} `, ctx.demoPassword);
  await first.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  await first.getByText(name, { exact: true }).waitFor({ timeout: 5_000 });
  const boundDevice = (await ctx.server.helpers.demoUser()).device_id;
  const firstDevice = await storedDeviceId(first);
  expectTrue(firstDevice?.startsWith('device_'), `no device id stored: ${firstDevice}`);
  expectTrue(
    boundDevice === firstDevice,
    `account bound to ${boundDevice}, the browser stored ${firstDevice}`,
  );

  const second = await ctx.newPage();
  await second.goto(ctx.baseUrl);
  await signIn(second, ctx.demoEmail, ctx.demoPassword);
  await second.getByText('Appareil non autorisé', { exact: true }).waitFor({ timeout: 15_000 });
  await second.getByRole('button', { name: 'Envoyer la demande' }).click();
  await second
    .getByText("✅ Demande envoyée. L'admin vous contactera.", { exact: true })
    .waitFor({ timeout: 15_000 });

  const requests = (await sqlAll(
    ctx.server.db,
    'SELECT reason, device_id FROM device_reset_requests',
  )) as { reason: string; device_id: string | null }[];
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
  await approveDevice(ctx.server.db, ctx.demoEmail, new Date());
  await second.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await homeShown(second);
  const secondDevice = await storedDeviceId(second);
  expectTrue(
    secondDevice !== null && secondDevice !== firstDevice,
    `the second browser should have its own device id, got ${secondDevice}`,
  );
  const rebound = (await ctx.server.helpers.demoUser()).device_id;
  expectTrue(
    rebound === secondDevice,
    `account bound to ${rebound} after the reset, the second browser stored ${secondDevice}`,
  );

  // The session is kept across a reload: the stored-session check confirms it with the server
  // and nothing signs it out. A cold start shows the login screen while that check runs.
  const token = await second.evaluate(() => window.localStorage.getItem('auth_token'));
  expectTrue(token !== null, 'no session stored before the reload');
  ctx.server.requests.clear();
  const confirmed = second.waitForResponse((r) => r.url().endsWith('/api/auth/me'), {
    timeout: 20_000,
  });
  await second.reload();
  expectTrue((await confirmed).status() === 200, 'the stored session was not accepted');
  await second.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  const kept = await second.evaluate(() => window.localStorage.getItem('auth_token'));
  expectTrue(kept === token, 'the stored session did not survive the reload');
  expectTrue(
    ctx.server.requests.find('/auth/logout').length === 0,
    'the reload signed the session out',
  );
}
