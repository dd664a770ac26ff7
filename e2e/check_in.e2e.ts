import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { localDateKey } from '../server/time';
import type { E2eContext } from './context';
import { expectTrue } from './context';
import { focused } from './a11y_helpers';
import { expectAccessible } from './axe';
import { signIn } from './home_helpers';

const SCREENSHOTS = path.join(__dirname, 'screenshots');

type Recorded = { title: string; payload: string | null };

declare global {
  interface Window {
    __posted: { title: string; options?: NotificationOptions; onclick: (() => void) | null }[];
  }
}

/**
 * The page's Notification API, replaced before the app loads: permission granted, and every
 * notification the app posts kept, so that the test can tap it as a user would. Plain script
 * text: the page must not depend on helpers of this file's compiler.
 */
const RECORDING_NOTIFICATIONS = `
  window.__posted = [];
  class RecordingNotification {
    constructor(title, options) {
      this.title = title;
      this.options = options;
      this.onclick = null;
      this.onclose = null;
      window.__posted.push(this);
    }
    close() {
      if (this.onclose) this.onclose();
    }
  }
  RecordingNotification.permission = 'granted';
  RecordingNotification.requestPermission = async () => 'granted';
  Object.defineProperty(window, 'Notification', { value: RecordingNotification, writable: true });
`;

/** Dialogs fade in: a screenshot waits until they are drawn in full. */
const settled = (page: Page) => page.waitForTimeout(600);

async function posted(page: Page): Promise<Recorded[]> {
  return page.evaluate(() =>
    window.__posted.map((n) => ({
      title: n.title,
      payload: ((n.options?.data as { payload?: string } | undefined)?.payload ?? null) as
        string | null,
    })),
  );
}

async function until<T>(what: string, timeoutMs: number, probe: () => Promise<T | null>) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * A tap on a posted "end_warning" notification opens the "Pointage" screen; a 200 m fix asks
 * about the accuracy, "Continuer" clocks in, the greeting leads to the panel of unread
 * notifications, and "Fermer" returns home.
 */
export async function run(ctx: E2eContext): Promise<void> {
  await ctx.server.helpers.resetData();
  const zone = ctx.server.helpers.demoGeofence();
  const page = await ctx.newPage({
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: { latitude: zone.latitude, longitude: zone.longitude, accuracy: 200 },
  });
  await page.addInitScript({ content: RECORDING_NOTIFICATIONS });
  // Earlier scenarios polled too: only this page's polls count.
  const listed = () => ctx.server.requests.find('/notifications/list', 'GET').length;
  const polledBefore = listed();
  await page.goto(ctx.baseUrl);

  await signIn(ctx, page);

  // The poller's first poll only takes note of what is already there; the reminder must come
  // after it to be posted.
  await until('the first poll', 15_000, async () => (listed() > polledBefore ? true : null));
  const userId = ctx.server.helpers.demoUser().id;
  ctx.server.helpers.createNotification(userId, {
    type: 'end_warning',
    title: 'Rappel - Pointage sortie',
    message: "N'oubliez pas de pointer votre sortie.",
  });
  // The next poll comes 30 s after the first; a loaded machine may run late, so the deadline
  // only guards against a reminder that never comes.
  await until('the reminder to be posted', 120_000, async () =>
    (await posted(page)).some((n) => n.payload === 'end_warning') ? true : null,
  );

  await page.evaluate(() => {
    const reminder = window.__posted.find(
      (n) => (n.options?.data as { payload?: string } | undefined)?.payload === 'end_warning',
    );
    reminder?.onclick?.();
  });

  await page.getByTestId('check-in-screen').waitFor({ timeout: 10_000 });
  await page.getByText('Pointage', { exact: true }).first().waitFor({ timeout: 5_000 });
  await page.getByText('Votre position', { exact: true }).waitFor({ timeout: 5_000 });
  await page.getByText('Horaire du jour', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText('200 m', { exact: true }).waitFor({ timeout: 20_000 });
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, 'check_in.png') });

  const arrival = page.getByRole('button', { name: "Pointer l'arrivée" });
  await arrival.click();
  await page.getByText('Précision GPS Très faible', { exact: true }).waitFor({ timeout: 5_000 });
  await settled(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'check_in_accuracy.png') });
  await expectAccessible(page, 'check-in screen with the accuracy dialog');
  const inDialog = await focused(page);
  expectTrue(inDialog.inside, `focus is not in the dialog: ${JSON.stringify(inDialog)}`);
  // Escape is the tap outside this dialog allows: it goes on as "Continuer" does.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'OK' }).waitFor({ timeout: 15_000 });
  const name = ctx.server.helpers.demoUser().name;
  await page.getByText(`Bienvenue ${name} !`, { exact: true }).waitFor({ timeout: 2_000 });
  await settled(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'check_in_greeting.png') });
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByText('Notifications', { exact: true }).waitFor({ timeout: 10_000 });
  const rows = await page.locator('[data-testid^="notification-row-"]').count();
  const badge = await page.getByLabel(/ non lues$/).textContent();
  expectTrue(rows >= 1, 'the panel should list the unread notifications');
  expectTrue(badge === String(rows), `badge ${badge} for ${rows} rows`);
  await settled(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'check_in_panel.png') });
  await expectAccessible(page, 'notifications panel');
  // Only its buttons close the panel: Escape does nothing, Tab stays in it.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Tab');
  await settled(page);
  await page.getByText('Notifications', { exact: true }).waitFor({ timeout: 1_000 });
  expectTrue((await focused(page)).inside, 'Tab left the notifications panel');
  await page.getByRole('button', { name: 'Fermer' }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 5_000 });

  const records = ctx.server.db
    .prepare(
      'SELECT check_in_time, check_out_time FROM attendances WHERE user_id = ? AND work_date = ?',
    )
    .all(userId, localDateKey(ctx.server.helpers.now())) as {
    check_in_time: string | null;
    check_out_time: string | null;
  }[];
  expectTrue(records.length === 1, `expected one record for today, got ${records.length}`);
  expectTrue(records[0].check_in_time !== null, 'the record has no arrival time');
  const tracked = ctx.server.requests.find('/attendance/track-location', 'POST').length;
  expectTrue(tracked >= 1, 'the location reports should have started');
}
