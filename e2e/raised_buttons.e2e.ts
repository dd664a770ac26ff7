import type { Locator, Page } from 'playwright-core';

import { RECORDING_NOTIFICATIONS, listRequests, openCheckInFromReminder } from './check_in_helpers';
import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, screenshot, signIn } from './home_helpers';

type Cast = { shadow: string; radius: string } | null;

/**
 * The shadow a button casts, as the engine computed it: from the button's own element up
 * through the ones drawn at its size (the kit draws a surface around its pressable part), the
 * first whose box-shadow can be seen. The kit's filled button writes a shadow of no colour and
 * no size ("rgba(0, 0, 0, 0) 0px 0px 0px"), which is not one. A text script: the test runner's
 * compiler would add helpers the page does not have.
 */
async function castShadow(button: Locator): Promise<Cast> {
  await button.evaluate((element) => element.setAttribute('data-measured', ''));
  return (await button.page().evaluate(`(() => {
    const element = document.querySelector('[data-measured]');
    element.removeAttribute('data-measured');
    const own = element.getBoundingClientRect();
    const visible = (value) =>
      value.split(/,(?![^(]*\\))/).some((layer) => {
        const colour = layer.match(/rgba?\\(([^)]*)\\)/);
        const alpha = colour ? Number((colour[1].split(',')[3] || '1').trim()) : 1;
        const sizes = layer.replace(/rgba?\\([^)]*\\)/, '').match(/-?[\\d.]+px/g) || [];
        return alpha > 0 && sizes.some((size) => parseFloat(size) !== 0);
      });
    for (let node = element, i = 0; node && i < 5; node = node.parentElement, i++) {
      const box = node.getBoundingClientRect();
      const sameSize =
        Math.abs(box.width - own.width) <= 1 && Math.abs(box.height - own.height) <= 1;
      if (!sameSize) break;
      const style = getComputedStyle(node);
      if (style.boxShadow !== 'none' && visible(style.boxShadow)) {
        return { shadow: style.boxShadow, radius: style.borderTopLeftRadius };
      }
    }
    return null;
  })()`)) as Cast;
}

async function expectRaised(button: Locator, what: string): Promise<void> {
  const cast = await castShadow(button);
  expectTrue(cast !== null, `${what} lies flat`);
  // The shadow follows the button's corners, the theme's 12.
  expectTrue(cast.radius === '12px', `${what} casts a shadow with ${cast.radius} corners`);
}

async function expectFlat(button: Locator, what: string): Promise<void> {
  const cast = await castShadow(button);
  expectTrue(cast === null, `${what} casts a shadow (${cast?.shadow})`);
}

const settled = (page: Page) => page.waitForTimeout(600);

/**
 * The filled buttons stand off the page at the theme's elevation: the check-in screen's clock
 * button and its greeting's "OK". A disabled button (the clock button while a clock runs) lies
 * flat. Home and the check-in screen, at phone and laptop width.
 */
export async function run(ctx: E2eContext): Promise<void> {
  await ctx.server.helpers.resetData();
  const zone = await ctx.server.helpers.demoGeofence();
  const page = await ctx.newPage({
    viewport: PHONE,
    permissions: ['geolocation'],
    geolocation: { latitude: zone.latitude, longitude: zone.longitude, accuracy: 12 },
  });
  await page.addInitScript({ content: RECORDING_NOTIFICATIONS });
  const polledBefore = listRequests(ctx);
  await page.goto(ctx.baseUrl);
  await signIn(ctx, page);
  await page.getByText(zone.name, { exact: true }).waitFor({ timeout: 10_000 });
  await screenshot(page, 'raised_home_phone');
  await page.setViewportSize(LAPTOP);
  await screenshot(page, 'raised_home_laptop');

  await openCheckInFromReminder(ctx, page, polledBefore);
  await page.getByText('12 m', { exact: true }).waitFor({ timeout: 20_000 });
  const arrival = page.getByRole('button', { name: "Pointer l'arrivée", exact: true });
  await expectRaised(arrival, 'the arrival button (laptop)');
  await screenshot(page, 'raised_check_in_laptop');
  await page.setViewportSize(PHONE);
  await expectRaised(arrival, 'the arrival button (phone)');
  await screenshot(page, 'raised_check_in_phone');

  // The server's answer is held while the clock runs: the button, disabled, lies flat.
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/attendance/check-in', async (route) => {
    await held;
    await route.continue();
  });
  await arrival.click();
  const busy = page.getByRole('button', { name: 'Pointage en cours...', exact: true });
  await busy.waitFor({ timeout: 10_000 });
  await expectFlat(busy, 'the clock button while a clock runs');
  answer();

  const ok = page.getByRole('button', { name: 'OK', exact: true });
  await ok.waitFor({ timeout: 15_000 });
  await settled(page);
  await expectRaised(ok, "the greeting's OK");
  await screenshot(page, 'raised_check_in_greeting');
  // Firefox keeps request interception on after the page: later pages would bypass their
  // service worker.
  await page.unrouteAll({ behavior: 'wait' });
}
