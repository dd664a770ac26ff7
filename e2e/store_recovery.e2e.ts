import { type E2eContext, expectTrue } from './context';
import { clockButton, signIn, signedInAt, tapClock } from './home_helpers';

/**
 * A second tab holds the offline store, so the first open of this tab fails. Once the other tab
 * has closed, a tap without network queues the arrival: the store opens afresh.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  const { page: holder, context } = await signedInAt(ctx, zone);

  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const engine = page.waitForResponse((response) => response.url().endsWith('.wasm'), {
    timeout: 30_000,
  });
  await page.goto(ctx.baseUrl);
  await signIn(ctx, page);
  await engine;
  await page.getByText(zone.name, { exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  // The store's first open here has met the other tab's hold on the file.
  const deadline = Date.now() + 10_000;
  const failedOpen = () =>
    lines.some((line) => line.includes('[Offline] Stockage local indisponible'));
  while (!failedOpen() && Date.now() < deadline) await page.waitForTimeout(100);
  expectTrue(failedOpen(), `the store opened beside another tab: ${lines.join(' | ')}`);
  await holder.close();

  await context.setOffline(true);
  await tapClock(page, 'Pointer arrivée');
  const queued = page.getByText(
    'Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion',
    { exact: true },
  );
  await queued.waitFor({ timeout: 15_000 }).catch(() => {
    const store = lines.filter((line) => /Offline|hors ligne|SQLite|VFS|worker/i.test(line));
    throw new Error(`the arrival was not queued: ${store.join(' | ')}`);
  });
  await clockButton(page, 'Pointer départ').waitFor();
  expectTrue(
    (await page.getByText(/stockage local indisponible/).count()) === 0,
    'the store stayed unavailable',
  );
  await page.close();
}
