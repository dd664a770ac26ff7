import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, clockButton, screenshot, signedInAt, tapClock } from './home_helpers';
import { createDemoServer } from '../server/app';

const EMPLOYEES_ZONE = 'Europe/Paris';

/**
 * A server machine in UTC (the browser checks run with TZ=UTC) for employees in Paris: the demo
 * server is told their zone, the phone is in Paris, and the history shows the tap's Paris time.
 */
export async function run(ctx: E2eContext): Promise<void> {
  expectTrue(
    new Date(Date.UTC(2026, 0, 1, 12)).getHours() === 12,
    `the browser checks must run with TZ=UTC, not ${process.env.TZ ?? 'the machine zone'}`,
  );
  const demoPassword = randomBytes(9).toString('base64url');
  const server = await createDemoServer({
    webRoot: path.join(__dirname, '..', 'dist'),
    demoPassword,
    demoNotifications: false,
    log: () => {},
    timeZone: EMPLOYEES_ZONE,
  });
  try {
    const baseUrl = await server.listen(0, '127.0.0.1');
    // The arrival at 07:56 in Paris, on today's Paris date: 06:56 or 05:56 on the machine's clock.
    const arrival = server.wallClock.atTimeOfDay(new Date(), '07:56:00');
    server.helpers.setNow(arrival);
    const paris: E2eContext = {
      ...ctx,
      baseUrl,
      apiUrl: `${baseUrl}/api`,
      demoEmail: server.demoCredentials.email,
      demoPassword,
      server,
      newPage: (options) => ctx.newPage({ timezoneId: EMPLOYEES_ZONE, ...options }),
    };
    const { page } = await signedInAt(paris, await server.helpers.demoGeofence(), PHONE);
    expectTrue(
      (await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)) ===
        EMPLOYEES_ZONE,
      'the page does not run in Paris',
    );
    await tapClock(page, 'Pointer arrivée');
    await page.getByText('✅ Arrivée enregistrée avec succès', { exact: true }).waitFor();
    await clockButton(page, 'Pointer départ').waitFor();

    await page.getByRole('button', { name: 'Historique' }).click();
    const first = page.getByTestId('history-card').first();
    await first.waitFor({ timeout: 15_000 });
    const [day, month, year] = server.wallClock.dateKey(arrival).split('-').reverse();
    await first.getByText(`${day}/${month}/${year}`, { exact: true }).waitFor();
    const text = await first.innerText();
    expectTrue(text.includes('07:56'), `the first card does not show 07:56: ${text}`);
    await screenshot(page, 'time_zone_history_phone');
    await page.setViewportSize(LAPTOP);
    await screenshot(page, 'time_zone_history_laptop');
  } finally {
    await server.close();
  }
}
