import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { northOf, screenshot, signedInAt, tapClock } from './home_helpers';

const SHORTCUTS = ['Justifications', 'Historique'];

type Seen = { name: string; box: DOMRect | null; bar: DOMRect | null; hit: boolean };

// One look at the page, in one script (an engine driven over BiDi answers each call slowly, and
// the bar lasts 5 s): each shortcut's box, the bar's, and what a tap at the shortcut's centre
// lands on. A text script: the test runner's compiler would add helpers the page does not have.
const LOOK = `(() => {
  const bar = document.querySelector('[data-testid="snack-bar"]');
  return ${JSON.stringify(SHORTCUTS)}.map((name) => {
    const element = document.querySelector('[role="button"][aria-label="' + name + '"]');
    const box = element ? element.getBoundingClientRect().toJSON() : null;
    const hit = box
      ? element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
      : false;
    return { name, box, bar: bar ? bar.getBoundingClientRect().toJSON() : null, hit };
  });
})()`;

const overlap = (a: DOMRect, b: DOMRect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Both shortcuts can be seen and reached while the refusal shows: not under the snack bar, not
 * off the window, and a tap at their centre lands on them. The bar fades in and the page may
 * scroll to make room: the check looks again for up to two seconds.
 */
async function expectShortcutsClear(page: Page, layout: string): Promise<void> {
  await page.getByTestId('snack-bar').waitFor();
  const window = page.viewportSize();
  expectTrue(window !== null, 'the page has no viewport');
  let faults: string[] = [];
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.waitForTimeout(200);
    const seen = (await page.evaluate(LOOK)) as Seen[];
    faults = seen.flatMap(({ name, box, bar, hit }) => {
      if (box === null) return [`"${name}" is not on the page`];
      if (bar === null) return [`the bar went before "${name}" was seen clear of it`];
      const inWindow = box.y >= 0 && box.y + box.height <= window.height;
      return overlap(box, bar) || !inWindow || !hit
        ? [`"${name}" at ${JSON.stringify(box)}, the bar at ${JSON.stringify(bar)}`]
        : [];
    });
    if (faults.length === 0) return;
  }
  throw new Error(`${layout}: the snack bar covers a shortcut: ${faults.join('; ')}`);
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
  const zone = await ctx.server.helpers.demoGeofence();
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
