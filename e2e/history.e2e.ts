import { format } from 'date-fns/format';
import type { Page } from 'playwright-core';

import type { E2eContext } from './context';
import { expectTrue } from './context';

const PHONE = { width: 412, height: 915 };

async function signIn(page: Page, ctx: E2eContext): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-email').fill(ctx.demoEmail);
  await page.getByTestId('login-password').fill(ctx.demoPassword);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
}

const historyPages = (ctx: E2eContext) =>
  ctx.server.requests
    .find('/attendance/my-history', 'GET')
    .map((entry) => new URL(entry.url, ctx.baseUrl).searchParams.get('page'));

/**
 * The history opens from home with its first page; scrolling to the very end asks for page 2,
 * whose days then show; a card opens its details sheet, which scrolls and closes.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const page = await ctx.newPage({ viewport: PHONE });
  await page.goto(ctx.baseUrl);
  await signIn(page, ctx);
  ctx.server.requests.clear();

  await page.getByRole('button', { name: 'Historique' }).click();
  await page.getByTestId('history-card').first().waitFor({ timeout: 15_000 });
  await page.getByText('Historique', { exact: true }).last().waitFor();
  await page.screenshot({ path: 'e2e/screenshots/history.png' });
  expectTrue(historyPages(ctx).join() === '1', `pages asked: ${historyPages(ctx).join()}`);

  // The 21st day back is the first record of page 2 (one record a day, newest first).
  const now = ctx.server.helpers.now();
  const dayOfPage2 = format(new Date(now.getTime() - 21 * 86_400_000), 'dd/MM/yyyy');
  const list = page.getByTestId('history-list');
  await list.hover();
  for (let i = 0; i < 60 && !historyPages(ctx).includes('2'); i += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  expectTrue(historyPages(ctx).includes('2'), `page 2 never asked: ${historyPages(ctx).join()}`);
  const firstOfPage2 = page.getByText(dayOfPage2, { exact: true });
  await firstOfPage2.waitFor({ timeout: 10_000 });
  await firstOfPage2.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/screenshots/history_page2.png' });

  await firstOfPage2.click();
  const title = page.getByText('Détails du pointage', { exact: true });
  await title.waitFor({ timeout: 10_000 });
  await page.getByText("Position d'arrivée", { exact: true }).waitFor({ timeout: 5_000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'e2e/screenshots/history_sheet.png' });
  const details = page.getByTestId('history-details');
  await details.hover();
  await page.mouse.wheel(0, 400);
  // The sheet follows the wheel up to its highest point; a tap is only taken once it rests.
  await page.waitForTimeout(1000);

  // A tap above the sheet, on the dimmed screen, closes it.
  await page.screenshot({ path: 'e2e/screenshots/history_sheet_scrolled.png' });
  await page.mouse.click(PHONE.width / 2, 40);
  await title.waitFor({ state: 'hidden', timeout: 10_000 });

  // The browser's back button returns home.
  await page.goBack();
  await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });
}
