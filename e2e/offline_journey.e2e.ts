import type { CDPSession, Page } from 'playwright-core';

import { type E2eContext, expectTrue, skip } from './context';
import { PHONE, clockButton, recordsOfToday, screenshot, tapClock } from './home_helpers';
import { parseDateTime } from '../server/time';

/** WebAuthn refuses an IP address as the relying party: the same server, by its name. */
const webAuthnOrigin = (ctx: E2eContext) => ctx.baseUrl.replace('//127.0.0.1:', '//localhost:');

/** A platform authenticator of Chromium's own (Windows Hello, Touch ID, Android's fingerprint). */
async function platformAuthenticator(page: Page, isUserVerified: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return cdp;
}

async function signInWithPasswordAndAcceptFingerprint(ctx: E2eContext, page: Page) {
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-email').fill(ctx.demoEmail);
  await page.getByTestId('login-password').fill(ctx.demoPassword);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByRole('button', { name: 'Activer', exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
}

/**
 * The service worker is active, every file precached. It does not take the page that installed
 * it (a page never changes hands mid-flow): the next load is the first it serves.
 */
async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Reloaded with no network: the page and its engine come from the cache, isolated as before. */
async function reloadOffline(page: Page, cdp: CDPSession, shot?: string): Promise<void> {
  await page.reload();
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  // Chromium's offline emulation stops requests across a reload, but the new document's
  // navigator.onLine says online until the emulation is set again: set it, as a browser with
  // no network would report it from the start.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  expectTrue(!(await page.evaluate(() => navigator.onLine)), 'the page still says it is online');
  if (shot) await screenshot(page, shot);
  expectTrue(
    await page.evaluate(() => navigator.serviceWorker.controller !== null),
    'the service worker does not serve the reloaded page',
  );
  expectTrue(
    await page.evaluate(() => globalThis.crossOriginIsolated),
    'the page served by the service worker is not cross-origin isolated',
  );
  // The automatic prompt comes 500 ms after the login screen; the authenticator answers it.
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
}

/**
 * Signed in once online with fingerprint sign-in accepted, the employee loses the network: two
 * reloads, two fingerprint sign-ins and a clock-in later, the queued arrival reaches the server
 * with the time of the tap once the network is back.
 */
async function journey(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  const page = await ctx.newPage({
    viewport: PHONE,
    geolocation: { ...zone, accuracy: 12 },
    permissions: ['geolocation'],
  });
  const context = page.context();
  const cdp = await platformAuthenticator(page, true);
  await page.goto(webAuthnOrigin(ctx));
  await signInWithPasswordAndAcceptFingerprint(ctx, page);
  await offlineShellReady(page);

  await context.setOffline(true);
  await reloadOffline(page, cdp, 'offline_journey_fingerprint_412x915');
  await page.getByText(zone.name, { exact: true }).waitFor();
  await page.getByText('Camille Martin', { exact: true }).waitFor();

  const tappedAt = Date.now();
  await tapClock(page, 'Pointer arrivée');
  await page
    .getByText('Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion', {
      exact: true,
    })
    .waitFor();
  expectTrue(
    (await recordsOfToday(ctx)).length === 0,
    'the arrival reached the server while offline',
  );

  await reloadOffline(page, cdp);
  await clockButton(page, 'Pointer départ').waitFor({ timeout: 10_000 });
  await screenshot(page, 'offline_journey_home_412x915');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'offline_journey_home_1280x800');

  await context.setOffline(false);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const deadline = Date.now() + 20_000;
  while ((await recordsOfToday(ctx)).length === 0 && Date.now() < deadline) {
    await page.waitForTimeout(250);
  }
  const records = await recordsOfToday(ctx);
  expectTrue(records.length === 1, 'the queued arrival never reached the server');
  const stamped = parseDateTime(records[0].check_in_time)!.getTime();
  expectTrue(
    Math.abs(stamped - tappedAt) < 3000,
    `arrival stamped ${records[0].check_in_time}, tapped at ${new Date(tappedAt).toISOString()}`,
  );
  await page.close();
}

/** An authenticator that does not verify the user (presence only) never opens the session. */
async function unverified(ctx: E2eContext): Promise<void> {
  await ctx.server.helpers.resetData();
  const page = await ctx.newPage({ viewport: PHONE });
  await platformAuthenticator(page, false);
  await page.goto(webAuthnOrigin(ctx));
  await signInWithPasswordAndAcceptFingerprint(ctx, page);
  await page.reload();
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: "Se connecter avec l'empreinte" }).click();
  // Past the automatic prompt and the tapped one: still the login screen, no session re-opened.
  await page.waitForTimeout(2000);
  expectTrue(
    (await page.getByTestId('home-screen').count()) === 0,
    'an unverified user was let in',
  );
  await page.getByTestId('login-email').waitFor();
  await page.close();
}

export async function run(ctx: E2eContext): Promise<void> {
  if (ctx.engine === 'firefox')
    skip(
      "the virtual WebAuthn authenticator is Chromium's DevTools alone (offline_reload_sync covers the offline reload and sending)",
    );
  await journey(ctx);
  await unverified(ctx);
}
