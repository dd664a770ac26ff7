import type { Page } from 'playwright-core';

import type { E2eContext } from './context';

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
export const RECORDING_NOTIFICATIONS = `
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

export async function posted(page: Page): Promise<Recorded[]> {
  return page.evaluate(() =>
    window.__posted.map((n) => ({
      title: n.title,
      payload: ((n.options?.data as { payload?: string } | undefined)?.payload ?? null) as
        string | null,
    })),
  );
}

export async function until<T>(what: string, timeoutMs: number, probe: () => Promise<T | null>) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The number of notification-list requests the server has answered so far. */
export const listRequests = (ctx: E2eContext) =>
  ctx.server.requests.find('/notifications/list', 'GET').length;

/**
 * With the poller's first poll done (it only takes note of what is already there), the server
 * files an "end_warning" reminder, and `more` further unread notifications; once the next poll
 * has posted the reminder, the test taps it as the user would, which opens "Pointage".
 */
export async function openCheckInFromReminder(
  ctx: E2eContext,
  page: Page,
  polledBefore: number,
  more: { type: string; title: string; message: string }[] = [],
): Promise<void> {
  await until('the first poll', 15_000, async () =>
    listRequests(ctx) > polledBefore ? true : null,
  );
  const userId = (await ctx.server.helpers.demoUser()).id;
  for (const notification of more)
    await ctx.server.helpers.createNotification(userId, notification);
  await ctx.server.helpers.createNotification(userId, {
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
}
