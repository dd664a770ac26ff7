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

// Words a French screen reader user should never hear from this app: the libraries' own names
// for their controls, left in English when the app does not give one.
const ENGLISH =
  /\b(back|go back|bottom sheet|backdrop|close|dismiss|tap|open|show|hide|search|previous|next|loading|select|button|sheet|handle|clear|cancel|save|month|year|today|calendar)\b/i;

/** The names a screen reader says, from the browser's accessibility tree of the page. */
export async function accessibleNames(page: Page): Promise<{ role: string; name: string }[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const names: { role: string; name: string }[] = [];
  for (const raw of tree.split('\n')) {
    // A node with text of its own is written as a quoted key: '- \'button "Nom"\': text'.
    const line = /^\s*- '/.test(raw) ? raw.replace(/''/g, "'") : raw;
    const match = /^\s*- '?([\w-]+) "((?:[^"\\]|\\.)*)"/.exec(line);
    if (match) names.push({ role: match[1], name: match[2].replace(/\\(.)/g, '$1') });
  }
  return names;
}

/**
 * Every name on the page is French and said once: none holds an English word of the list
 * above, and none repeats itself ("Début: Début").
 */
export async function expectFrenchNames(page: Page, what: string): Promise<void> {
  const names = await accessibleNames(page);
  expectTrue(names.length > 0, `no accessible name found on ${what}`);
  const wrong = names.filter(
    ({ name }) => ENGLISH.test(name) || /^(.+?)\s*[:,]\s*\1$/i.test(name.trim()),
  );
  expectTrue(
    wrong.length === 0,
    `${what}: ${wrong.map(({ role, name }) => `${role} "${name}"`).join(', ')}`,
  );
}

/** The whole box lies inside the window. */
export async function expectInViewport(page: Page, locator: Locator, what: string) {
  const box = await boxOf(what, locator);
  const size = page.viewportSize();
  expectTrue(size !== null, 'the page has no viewport size');
  expectTrue(
    box.x >= -0.5 &&
      box.y >= -0.5 &&
      box.x + box.width <= size.width + 0.5 &&
      box.y + box.height <= size.height + 0.5,
    `${what} is not inside the ${size.width}×${size.height} window: ${JSON.stringify(box)}`,
  );
}

/** The first opaque background behind an element, as CSS gives it ("rgb(255, 255, 255)"). */
export async function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'transparent' && !/rgba\(.*, 0\)$/.test(colour)) return colour;
    }
    return 'transparent';
  });
}

/**
 * The focused element's focus ring is drawn whole: no ancestor that clips its content (overflow
 * other than visible) cuts into the ring around the element.
 */
export async function expectFocusRingWhole(page: Page, what: string): Promise<void> {
  const cut = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return 'nothing has the focus';
    const style = getComputedStyle(element);
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) {
      return 'no focus ring is drawn';
    }
    // Chromium draws an "auto" ring about 2 px beyond the outline's own width and offset.
    const reach =
      Math.max(0, parseFloat(style.outlineOffset) || 0) +
      parseFloat(style.outlineWidth) +
      (style.outlineStyle === 'auto' ? 2 : 0);
    const box = element.getBoundingClientRect();
    const ring = {
      left: box.left - reach,
      top: box.top - reach,
      right: box.right + reach,
      bottom: box.bottom + reach,
    };
    for (let node = element.parentElement; node !== null; node = node.parentElement) {
      const clip = getComputedStyle(node);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      const edge = node.getBoundingClientRect();
      if (
        ring.left < edge.left - 0.5 ||
        ring.top < edge.top - 0.5 ||
        ring.right > edge.right + 0.5 ||
        ring.bottom > edge.bottom + 0.5
      ) {
        return `the ring ${JSON.stringify(ring)} is cut by ${node.tagName}.${node.className} ${JSON.stringify(edge.toJSON())}`;
      }
    }
    return null;
  });
  expectTrue(cut === null, `${what}: ${cut}`);
}
