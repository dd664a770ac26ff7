import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, screenshot } from './home_helpers';

type DrawnIcon = { family: string; text: string };

/**
 * Every icon on the page is a glyph of a loaded icon font: the icon kit draws a "?" for a name
 * its map lacks, and a font that failed to load leaves an empty box.
 */
async function expectIconsDrawn(page: Page, where: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const { icons, fonts } = await page.evaluate(() => {
    const drawn: DrawnIcon[] = [];
    for (const element of Array.from(document.querySelectorAll('div, span'))) {
      const family = getComputedStyle(element).fontFamily;
      const own = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE);
      if (/material/i.test(family) && own.length > 0) {
        drawn.push({ family, text: own.map((node) => node.textContent).join('') });
      }
    }
    const faces = Array.from(document.fonts).map((face) => ({
      family: face.family.replace(/"/g, ''),
      status: face.status,
    }));
    return { icons: drawn, fonts: faces };
  });
  expectTrue(icons.length > 0, `${where}: no icon found on the page`);
  const wrong = icons.filter(({ text }) => {
    const codePoints = Array.from(text);
    return codePoints.length !== 1 || (codePoints[0].codePointAt(0) ?? 0) < 0xe000;
  });
  expectTrue(wrong.length === 0, `${where}: icons drawn as text: ${JSON.stringify(wrong)}`);
  for (const family of new Set(icons.map((icon) => icon.family.replace(/"/g, '')))) {
    const face = fonts.find((font) => font.family === family);
    expectTrue(
      face?.status === 'loaded',
      `${where}: font ${family} is ${face?.status ?? 'absent'}`,
    );
  }
}

/** The splash, the login form (both states of the password eye) and home draw every icon. */
export async function run(ctx: E2eContext): Promise<void> {
  for (const [label, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    await ctx.server.helpers.resetData();
    const page = await ctx.newPage({ viewport });
    await page.goto(ctx.baseUrl);
    await page.getByTestId('splash-screen').waitFor({ timeout: 15_000 });
    await expectIconsDrawn(page, `splash (${label})`);
    await screenshot(page, `icons_splash_${label}`);

    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('login-password').fill('secret');
    await expectIconsDrawn(page, `login (${label})`);
    await screenshot(page, `icons_login_${label}`);
    await page.getByTestId('login-password-visibility').click();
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
