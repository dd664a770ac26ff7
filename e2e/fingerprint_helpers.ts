import type { CDPSession, Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';

/** The same server by its name: WebAuthn takes a host name as the site, never an IP address. */
export const byHostName = (ctx: E2eContext) => ctx.baseUrl.replace('//127.0.0.1:', '//localhost:');

/** A user-verifying platform authenticator of Chromium's own (as Windows Hello or Touch ID). */
export async function platformAuthenticator(page: Page): Promise<CDPSession> {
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
  return cdp;
}

/** The password sign-in up to the moment its outcome shows: the offer, or home without one. */
export async function submitPassword(ctx: E2eContext, page: Page): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-email').fill(ctx.demoEmail);
  await page.getByTestId('login-password').fill(ctx.demoPassword);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
}

/** Chromium's emulation of no network, set again on the new document after a reload. */
export async function emulateOffline(cdp: CDPSession, offline: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The service worker is active with every file precached: the next load comes from it. */
export async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Reloaded with no network; the automatic fingerprint prompt re-opens the stored session. */
export async function reloadOfflineWithFingerprint(page: Page, cdp: CDPSession): Promise<void> {
  await page.reload();
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await emulateOffline(cdp, true);
  expectTrue(!(await page.evaluate(() => navigator.onLine)), 'the page still says it is online');
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
}
