import type { Page } from 'playwright-core';

import { expectFocusRingWhole, focused, tabTo } from './a11y_helpers';
import { expectAccessible } from './axe';
import { type E2eContext, expectTrue } from './context';
import { PHONE, screenshot } from './home_helpers';

const settled = (page: Page) => page.waitForTimeout(600);

/**
 * The keyboard alone: sign in (e-mail, Tab, password, Enter), after a wrong password first;
 * then a day of the history opened, walked and closed by keys, focus back on its card.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const page = await ctx.newPage({ viewport: PHONE });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });

  await tabTo(page, 'Email');
  await page.keyboard.type(ctx.demoEmail);
  await page.keyboard.press('Tab');
  expectTrue(
    (await focused(page)).label === 'Mot de passe',
    'Tab from the e-mail missed the password',
  );
  await page.keyboard.type(`${ctx.demoPassword}x`);
  // The eye toggle comes next, named in French; the field icons are not in the way.
  await page.keyboard.press('Tab');
  const eye = await focused(page);
  expectTrue(eye.label === 'Afficher le mot de passe', `after the password: ${eye.label}`);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Masquer le mot de passe' }).waitFor();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  const refusal = page.getByText('Email ou mot de passe incorrect', { exact: true });
  await refusal.waitFor({ timeout: 15_000 });

  // The password field kept the focus: the wrong letter is corrected there.
  expectTrue((await focused(page)).label === 'Mot de passe', 'the refusal took the focus away');
  await page.keyboard.press('End');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  // The refusal stayed behind with the login screen.
  await page.waitForTimeout(400);
  expectTrue(!(await refusal.isVisible()), 'the login refusal followed the employee home');
  await screenshot(page, 'keyboard_home_after_login');

  await tabTo(page, 'Historique');
  await page.keyboard.press('Enter');
  await page.getByTestId('history-card').first().waitFor({ timeout: 15_000 });
  // A card is named by its text, which begins with its day. Firefox also puts the scrolling list
  // itself in the tab order, and its text begins with the first card's day: the card is the
  // element of that name that is a card.
  for (let i = 0; ; i += 1) {
    await tabTo(page, /^\d\d\/\d\d\/\d{4}\s/);
    if ((await focused(page)).testId === 'history-card') break;
    expectTrue(i < 3, 'Tab never reached a history card');
  }
  const card = (await focused(page)).label;
  await page.keyboard.press('Enter');
  await page.getByText('Détails du pointage', { exact: true }).waitFor({ timeout: 10_000 });
  await settled(page);
  const opened = await focused(page);
  expectTrue(opened.inside, `focus did not move into the sheet: ${JSON.stringify(opened)}`);
  expectTrue(opened.label === 'Fermer', `the sheet's first control: ${opened.label}`);
  await expectFocusRingWhole(page, 'the sheet\'s "Fermer"');
  await screenshot(page, 'keyboard_sheet_close_focus');
  // Tab and Shift+Tab go round inside the sheet, never to the cards behind it.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const now = await focused(page);
    expectTrue(now.inside, `${key} left the sheet for ${JSON.stringify(now)}`);
  }
  await expectAccessible(page, 'history details sheet, by keyboard');
  await page.keyboard.press('Escape');
  await page.getByText('Détails du pointage', { exact: true }).waitFor({ state: 'hidden' });
  await settled(page);
  const back = await focused(page);
  expectTrue(back.label === card, `focus went to ${JSON.stringify(back)}, not to ${card}`);

  // The "Fermer" control closes it too, by Enter.
  await page.keyboard.press('Enter');
  await page.getByText('Détails du pointage', { exact: true }).waitFor({ timeout: 10_000 });
  await settled(page);
  await page.keyboard.press('Enter');
  await page.getByText('Détails du pointage', { exact: true }).waitFor({ state: 'hidden' });
}
