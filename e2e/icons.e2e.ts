/*
 * Walks one sign-in at a phone's and then a laptop's width. Each stop waits for its screen, has
 * expectIconsDrawn check the glyphs and their fonts, then takes a screenshot.
 */
import { type E2eContext } from './context';
import { LAPTOP, PHONE, screenshot } from './home_helpers';
import { expectIconsDrawn } from './icon_helpers';

/** The splash, the login form (both states of the password eye) and home draw every icon. */
export async function run(ctx: E2eContext): Promise<void> {
  for (const [label, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    // Each round signs in to the same account from a new profile, which counts as a new device, so
    // the previous round's data is cleared first.
    await ctx.server.helpers.resetData();
    const page = await ctx.newPage({ viewport });
    await page.goto(ctx.baseUrl);
    await page.getByTestId('splash-screen').waitFor({ timeout: 15_000 });
    await expectIconsDrawn(page, `splash (${label})`);
    await screenshot(page, `icons_splash_${label}`);

    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    // A throwaway text for the eye to reveal; the later fill replaces it with the real password.
    await page.getByTestId('login-password').fill('secret');
    await expectIconsDrawn(page, `login (${label})`);
    await screenshot(page, `icons_login_${label}`);
    await page.getByTestId('login-password-visibility').click();
    // The button's new name proves the toggle took effect before the icons are read again.
    await page.getByRole('button', { name: 'Masquer le mot de passe' }).waitFor();
    await expectIconsDrawn(page, `login, password shown (${label})`);
    await screenshot(page, `icons_login_shown_${label}`);

    await page.getByTestId('login-email').fill(ctx.demoEmail);
    await page.getByTestId('login-password').fill(ctx.demoPassword);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await expectIconsDrawn(page, `home (${label})`);
    await screenshot(page, `icons_home_${label}`);
    await page.context().close();
  }
}
