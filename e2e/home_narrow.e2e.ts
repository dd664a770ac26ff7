import type { Locator, Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { LAPTOP, screenshot, signedInAt } from './home_helpers';

const NARROW = { width: 320, height: 568 };

async function box(locator: Locator, what: string) {
  const found = await locator.boundingBox();
  expectTrue(found !== null, `${what} has no box`);
  return found;
}

/** The shortcut's label is drawn whole: not cut with an ellipsis, not clipped by its chip. */
async function expectWhole(page: Page, label: string) {
  const cut = await page
    .getByRole('button', { name: label, exact: true })
    .getByText(label, { exact: true })
    .evaluate((text) => text.scrollWidth > text.clientWidth + 0.5);
  expectTrue(!cut, `"${label}" is cut off`);
}

/**
 * Home on the narrowest phone (320 px): both shortcuts read whole. On a laptop the cards sit centred under the app bar, whatever
 * room the engine's scrollbar takes.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = await ctx.server.helpers.demoGeofence();
  const narrow = await signedInAt(ctx, zone, NARROW);
  let page = narrow.page;
  await expectWhole(page, 'Justifications');
  await expectWhole(page, 'Historique');
  await screenshot(page, 'home_narrow');
  await narrow.context.close();

  ({ page } = await signedInAt(ctx, zone, LAPTOP));
  // A window short enough that home scrolls, so the engine draws its scrollbar.
  await page.setViewportSize({ width: LAPTOP.width, height: 420 });
  await page.waitForTimeout(600);
  await screenshot(page, 'home_laptop_scrolling');
  const title = await box(page.getByRole('heading', { name: 'Veltrano' }).first(), 'the title');
  const card = await box(page.getByTestId('home-welcome-card'), 'the welcome card');
  const offset = card.x + card.width / 2 - (title.x + title.width / 2);
  expectTrue(Math.abs(offset) <= 1, `the cards sit ${offset} px off the app bar's centre`);
}
