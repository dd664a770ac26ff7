import type { Page } from 'playwright-core';

import {
  backgroundBehind,
  expectFrenchNames,
  expectInColumn,
  expectInViewport,
  focused,
} from './a11y_helpers';
import { audit } from './axe';
import { type E2eContext, expectTrue, skip } from './context';
import { LAPTOP, PHONE, screenshot } from './home_helpers';

const settled = (page: Page) => page.waitForTimeout(600);

/** WebAuthn refuses an IP address as the relying party: the same server, by its name. */
const byName = (ctx: E2eContext) => ctx.baseUrl.replace('//127.0.0.1:', '//localhost:');

/** A browser with a fingerprint reader of its own, as Chromium emulates one. */
async function withFingerprintReader(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

async function submitSignIn(ctx: E2eContext, page: Page): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-email').fill(ctx.demoEmail);
  await page.getByTestId('login-password').fill(ctx.demoPassword);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
}

/**
 * The login screen's two dialogs, at a phone's size and a laptop's: the one-time fingerprint
 * offer after a first password sign-in on a browser with a fingerprint reader, and "Appareil non
 * autorisé" for a second browser. Each keeps to the centred column, inside the window, takes the
 * focus, speaks French and passes axe.
 */
export async function run(ctx: E2eContext): Promise<void> {
  if (ctx.engine === 'firefox') skip("the virtual fingerprint reader is Chromium's DevTools alone");
  const blocking: string[] = [];
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    await ctx.server.helpers.resetData();
    const expectDialog = async (page: Page, name: string) => {
      const dialog = page.getByRole('dialog', { name });
      await dialog.waitFor({ timeout: 15_000 });
      await settled(page);
      if (size === 'laptop') await expectInColumn(dialog, name, viewport.width);
      await expectInViewport(page, dialog, name);
      const box = await dialog.boundingBox();
      if (box) {
        console.log(
          `  "${name}" (${size}): x ${Math.round(box.x)}–${Math.round(box.x + box.width)}, y ${Math.round(box.y)}–${Math.round(box.y + box.height)}`,
        );
      }
      // The app's white surface, not the kit's lavender.
      const surface = await backgroundBehind(dialog.getByText(name, { exact: true }));
      expectTrue(surface === 'rgb(255, 255, 255)', `"${name}" is drawn on ${surface}`);
      const inside = await focused(page);
      expectTrue(inside.inside, `focus is not in "${name}": ${JSON.stringify(inside)}`);
      blocking.push(...(await audit(page, `${name} (${size})`)).blocking);
      await expectFrenchNames(page, `${name} (${size})`);
    };

    const first = await ctx.newPage({ viewport });
    await withFingerprintReader(first);
    await first.goto(byName(ctx));
    await submitSignIn(ctx, first);
    await expectDialog(first, 'Connexion rapide');
    await screenshot(first, `fingerprint_offer_${size}`);
    await first.getByRole('button', { name: 'Non merci', exact: true }).click();
    await first.getByTestId('home-screen').waitFor({ timeout: 15_000 });

    const second = await ctx.newPage({ viewport });
    await second.goto(ctx.baseUrl);
    await submitSignIn(ctx, second);
    await expectDialog(second, 'Appareil non autorisé');
    await screenshot(second, `device_blocked_${size}`);
    await second.getByRole('button', { name: 'Annuler', exact: true }).click();
    await second
      .getByRole('dialog', { name: 'Appareil non autorisé' })
      .waitFor({ state: 'hidden', timeout: 5_000 });
    for (const page of [first, second]) await page.context().close();
  }
  if (blocking.length > 0) throw new Error(`axe violations:\n  ${blocking.join('\n  ')}`);
}
