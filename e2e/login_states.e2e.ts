import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, screenshot } from './home_helpers';

async function freshForm(ctx: E2eContext, page: Page): Promise<void> {
  await page.goto(ctx.baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-email').waitFor({ timeout: 20_000 });
}

/**
 * The login form in each state a user meets before signing in, at a phone's and a laptop's
 * width: empty with the focus ring on the e-mail field, filled, an address refused by the form,
 * the password shown, and a password refused by the server with its snack bar.
 */
export async function run(ctx: E2eContext): Promise<void> {
  for (const [size, viewport] of [
    ['412', PHONE],
    ['1280', LAPTOP],
  ] as const) {
    await ctx.server.helpers.resetData();
    const page = await ctx.newPage();
    await page.setViewportSize(viewport);
    await freshForm(ctx, page);
    const email = page.getByTestId('login-email');
    const password = page.getByTestId('login-password');

    // The keyboard's first stop is the e-mail field, drawn with its focus ring.
    await page.keyboard.press('Tab');
    expectTrue(
      await email.evaluate((node) => node === document.activeElement),
      'Tab did not land on the e-mail field',
    );
    await screenshot(page, `login_focused_${size}`);

    await email.fill('marie.dupont');
    await password.fill('secret-word');
    await screenshot(page, `login_filled_${size}`);

    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText('Email invalide', { exact: true }).waitFor({ timeout: 5_000 });
    await screenshot(page, `login_invalid_email_${size}`);

    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    await page.getByRole('button', { name: 'Masquer le mot de passe' }).waitFor();
    expectTrue(
      (await password.getAttribute('type')) !== 'password',
      'the password is still hidden after "Afficher le mot de passe"',
    );
    await screenshot(page, `login_password_shown_${size}`);

    await email.fill(ctx.demoEmail);
    await password.fill('not-the-password');
    // Enter in the password field sends the form, as the button does.
    await password.press('Enter');
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor({ timeout: 15_000 });
    const said = (await bar.innerText()).trim();
    expectTrue(said.length > 0, 'the refused sign-in showed an empty snack bar');
    expectTrue(
      (await page.getByText('Email invalide', { exact: true }).count()) === 0,
      'the address error stayed after a valid address',
    );
    await screenshot(page, `login_wrong_password_${size}`);
    await page.close();
  }
}
