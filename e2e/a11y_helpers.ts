import type { Locator, Page } from 'playwright-core';

import { expectTrue } from './context';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(what: string, locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expectTrue(box !== null, `${what} has no box`);
  return box;
}

/** The shown snack bar lies wholly above the control, with no pixel over it. */
export async function expectSnackBarAbove(page: Page, control: Locator, what: string) {
  const bar = await boxOf('the snack bar', page.getByTestId('snack-bar'));
  const below = await boxOf(what, control);
  expectTrue(
    bar.y + bar.height <= below.y + 0.5,
    `the snack bar (bottom ${bar.y + bar.height}) covers ${what} (top ${below.y})`,
  );
}

/** What has the keyboard focus: its accessible name, and whether it lies inside `within`. */
export async function focused(page: Page, within = '[role="dialog"][aria-modal="true"]') {
  return page.evaluate((selector) => {
    const element = document.activeElement as HTMLElement | null;
    return {
      label: element?.getAttribute('aria-label') ?? element?.innerText?.trim() ?? '',
      inside: !!element?.closest(selector),
      tag: element?.tagName ?? '',
      testId: element?.getAttribute('data-testid') ?? '',
    };
  }, within);
}

/** Tabs until the element of this accessible name has the focus, or fails after `limit` keys. */
export async function tabTo(page: Page, label: string | RegExp, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = (await focused(page)).label;
    if (typeof label === 'string' ? now === label : label.test(now)) return;
  }
  throw new Error(`Tab never reached ${String(label)}`);
}

/** A box kept to the centred column of a wide window. */
export async function expectInColumn(locator: Locator, what: string, windowWidth: number) {
  const box = await boxOf(what, locator);
  const left = (windowWidth - 600) / 2;
  expectTrue(
    box.width <= 601 && box.x >= left - 1 && box.x + box.width <= left + 601,
    `${what} is not in the centred column: ${JSON.stringify(box)}`,
  );
}
