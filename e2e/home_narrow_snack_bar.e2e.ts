import type { Page } from 'playwright-core';

import type { E2eContext } from './context';
import { expectTrue } from './context';
import { northOf, screenshot, signedInAt, tapClock } from './home_helpers';

const SHORTCUTS = ['Justifications', 'Historique'];

type Box = { x: number; y: number; width: number; height: number };

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Both shortcuts can be seen and reached while the refusal shows: not under the snack bar, not
 * off the window, and a tap at their centre lands on them. The bar slides in and the page may
 * scroll to make room: the check waits for both to settle.
 */
async function expectShortcutsClear(page: Page, layout: string): Promise<void> {
  const snack = page.getByTestId('snack-bar');
  await snack.waitFor();
  let last = '';
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.waitForTimeout(150);
    const bar = await snack.boundingBox();
    const window = page.viewportSize();
    expectTrue(bar !== null && window !== null, 'the snack bar has no box');
    last = '';
    for (const name of SHORTCUTS) {
      const shortcut = page.getByRole('button', { name, exact: true });
      const box = await shortcut.boundingBox();
      expectTrue(box !== null, `"${name}" has no box`);
      const inWindow = box.y >= 0 && box.y + box.height <= window.height;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const hit = await shortcut.evaluate(
        (element, at) => element.contains(document.elementFromPoint(at.x, at.y)),
        centre,
      );
      if (overlap(box, bar) || !inWindow || !hit) {
        last += ` "${name}" at ${JSON.stringify(box)} under the bar at ${JSON.stringify(bar)}`;
      }
    }
    if (last === '') return;
  }
  throw new Error(`${layout}: the snack bar covers a shortcut:${last}`);
}

/** Waits until the refusal has gone, so that the next tap brings a new one. */
async function refusalGone(page: Page): Promise<void> {
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(160, 200);
  await page.mouse.wheel(0, 3000);
  await page.waitForTimeout(400);
}

/**
 * On the narrowest phone (320 px), the "Hors zone" refusal shows above the clock button, where
 * home's shortcuts sit when the page is scrolled to its end, or when the window is just tall
 * enough to hold the whole page: the employee, refused, still sees and reaches them.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const zone = ctx.server.helpers.demoGeofence();
  // The whole page fits, its shortcuts just above the clock button.
  const { page } = await signedInAt(ctx, northOf(zone, 1000), { width: 320, height: 700 });
  await tapClock(page, 'Pointer arrivée');
  await page.getByText(/^❌ Hors zone: /).waitFor();
  await expectShortcutsClear(page, '320 × 700');
  await screenshot(page, 'home_narrow_snack_bar_tall');
  await refusalGone(page);

  // A shorter window: the page scrolls, and the employee scrolled to the shortcuts first.
  await page.setViewportSize({ width: 320, height: 568 });
  await scrollToEnd(page);
  await tapClock(page, 'Pointer arrivée');
  await expectShortcutsClear(page, '320 × 568, scrolled, then refused');
  await screenshot(page, 'home_narrow_snack_bar_scrolled');
  await refusalGone(page);

  // Refused at the top of the page, then scrolled down to the shortcuts.
  await page.mouse.wheel(0, -3000);
  await page.waitForTimeout(400);
  await tapClock(page, 'Pointer arrivée');
  await page.getByTestId('snack-bar').waitFor();
  await scrollToEnd(page);
  await expectShortcutsClear(page, '320 × 568, refused, then scrolled');
}
