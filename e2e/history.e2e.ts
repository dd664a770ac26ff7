import { format } from 'date-fns/format';
import type { Locator } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { PHONE, signIn } from './home_helpers';

const historyPages = (ctx: E2eContext) =>
  ctx.server.requests
    .find('/attendance/my-history', 'GET')
    .map((entry) => new URL(entry.url, ctx.baseUrl).searchParams.get('page'));

/** Where the sheet's title rests once it has stayed put over several frames. */
async function settled(title: Locator): Promise<number> {
  let lastTop = Number.NaN;
  for (let still = 0, i = 0; still < 5 && i < 100; i += 1) {
    await title.page().waitForTimeout(100);
    const top = (await title.boundingBox())?.y ?? Number.NaN;
    still = Math.abs(top - lastTop) < 0.5 ? still + 1 : 0;
    lastTop = top;
  }
  return lastTop;
}

/**
 * The history opens from home with its first page; scrolling to the very end asks for page 2,
 * whose days then show; a card opens its details sheet, which scrolls and closes, by a tap
 * outside or a pull on its handle.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const page = await ctx.newPage({ viewport: PHONE });
  await page.goto(ctx.baseUrl);
  await signIn(ctx, page);
  ctx.server.requests.clear();

  await page.getByRole('button', { name: 'Historique' }).click();
  await page.getByTestId('history-card').first().waitFor({ timeout: 15_000 });
  await page.getByText('Historique', { exact: true }).last().waitFor();
  await page.screenshot({ path: 'e2e/screenshots/history.png' });
  expectTrue(historyPages(ctx).join() === '1', `pages asked: ${historyPages(ctx).join()}`);

  // Page 2's first record, as the server sent it: other scenarios may have added today's day.
  const page2Answer = page.waitForResponse(
    (response) =>
      response.url().includes('/attendance/my-history') &&
      new URL(response.url()).searchParams.get('page') === '2',
    { timeout: 30_000 },
  );
  const list = page.getByTestId('history-list');
  await list.hover();
  for (let i = 0; i < 60 && !historyPages(ctx).includes('2'); i += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  expectTrue(historyPages(ctx).includes('2'), `page 2 never asked: ${historyPages(ctx).join()}`);
  const body = (await (await page2Answer).json()) as {
    data: { items: { check_in_time: string }[] };
  };
  const records = body.data.items;
  expectTrue(records.length > 0, 'page 2 came back empty');
  const dayOfPage2 = format(new Date(records[0].check_in_time), 'dd/MM/yyyy');
  // The list draws its cards as they come into view: go on scrolling until page 2's first shows.
  const firstOfPage2 = page.getByText(dayOfPage2, { exact: true });
  for (let i = 0; i < 60 && !(await firstOfPage2.isVisible()); i += 1) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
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
  const appBar = page.getByText('Historique', { exact: true }).last();
  const barBefore = (await appBar.boundingBox())?.y;
  const sheetBefore = (await title.boundingBox())?.y;
  await details.hover();
  await page.mouse.wheel(0, 400);
  // The wheel scrolls the sheet's content only; a tap is only taken once everything rests (the
  // sheet's title stays put over several frames).
  const lastTop = await settled(title);

  // Neither the sheet nor the app behind it moved with the wheel: a sheet reaching below the
  // window had once made the page scrollable, and the wheel then pushed the app bar away.
  await page.screenshot({ path: 'e2e/screenshots/history_sheet_scrolled.png' });
  const barAfter = (await appBar.boundingBox())?.y;
  expectTrue(barAfter === barBefore, `the app bar moved from ${barBefore} to ${barAfter}`);
  expectTrue(lastTop === sheetBefore, `the sheet moved from ${sheetBefore} to ${lastTop}`);

  // A tap above the sheet, on the dimmed app bar, closes it.
  await page.mouse.click(PHONE.width / 2, 12);
  await title.waitFor({ state: 'hidden', timeout: 10_000 });

  // The handle drags the sheet with a pointer: a short pull lets it settle back on its height, a
  // long one takes it away.
  const pull = async (distance: number) => {
    const grip = await page.getByTestId('sheet-grip').boundingBox();
    if (grip === null) throw new Error('no handle on the sheet');
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Slowly, so only the distance counts: a quicker pull is a flick, which goes further. A busy
    // machine only makes it slower still.
    for (let step = 1; step <= 12; step += 1) {
      await page.mouse.move(x, y + (distance * step) / 12);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(150);
    await page.mouse.up();
  };
  await firstOfPage2.click();
  await settled(title);
  const opened = (await title.boundingBox())?.y;
  await pull(60);
  const afterShortPull = await settled(title);
  expectTrue(afterShortPull === opened, `a short pull left the sheet at ${afterShortPull}`);
  await pull(PHONE.height * 0.45);
  await title.waitFor({ state: 'hidden', timeout: 10_000 });

  // The browser's back button returns home.
  await page.goBack();
  await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });
}
