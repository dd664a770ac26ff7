/*
 * Runs the arrival twice, at phone and at laptop size, measuring where each dialog is drawn as
 * well as checking that it appears. Each pass has fresh data and its own browser profile, starts
 * away from the zone to provoke the refusal, then moves the simulated position to the zone so that
 * the arrival succeeds and leads to the panel. Layout, focus and naming failures stop the run at
 * once, while axe violations gather in one list shared by both passes and are thrown at the end.
 */
import type { Page } from 'playwright-core';

import { expectFrenchNames, expectInColumn, expectInViewport, focused } from './a11y_helpers';
import { audit } from './axe';
import { RECORDING_NOTIFICATIONS, listRequests, openCheckInFromReminder } from './check_in_helpers';
import { type E2eContext, expectTrue } from './context';
import { LAPTOP, PHONE, northOf, screenshot, signIn } from './home_helpers';

/**
 * Called once a dialog is visible, because the measurements, audits and screenshots that follow
 * read the page as it stands at that moment.
 */
const settled = (page: Page) => page.waitForTimeout(600);

/**
 * With the reminder the helper adds, twelve notifications are filed, more than the ten the panel
 * must list, so the count checked below tests a limit. Types alternate from the index: "Message 1"
 * is 'info', "Message 2" is 'late'.
 */
const UNREAD = Array.from({ length: 11 }, (_, i) => ({
  type: i % 2 === 0 ? 'info' : 'late',
  title: `Message ${i + 1}`,
  message: `Texte du message numéro ${i + 1}, assez long pour tenir sur deux lignes d'un téléphone.`,
}));

/**
 * "Pointage" as the employee meets it, at a phone's size and a laptop's: its screen and each of
 * its dialogs (the accuracy question, the zone refusal, the greeting) inside the centred column,
 * then the panel of ten unread notifications, whose list scrolls between its title and its two
 * buttons, which stay in the window. Escape is its "Fermer". Every name French, axe clean.
 */
export async function run(ctx: E2eContext): Promise<void> {
  // Filled by both passes and thrown after the loop, so violations at phone size do not hide those
  // at laptop size.
  const blocking: string[] = [];
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    await ctx.server.helpers.resetData();
    const zone = await ctx.server.helpers.demoGeofence();
    // The page starts here, so the first attempt meets the zone refusal; the position changes
    // later in the same pass.
    const far = northOf(zone, 1000);
    const page = await ctx.newPage({
      viewport,
      permissions: ['geolocation'],
      geolocation: { ...far, accuracy: 200 },
    });
    // `what` is both the dialog's accessible name and the label in failures, so it must match the
    // title on screen. The column is checked on the wide viewport only, the window at both sizes.
    const inColumn = async (what: string) => {
      if (size === 'laptop') {
        await expectInColumn(page.getByRole('dialog', { name: what }), what, viewport.width);
      }
      await expectInViewport(page, page.getByRole('dialog', { name: what }), what);
    };
    const check = async (what: string) => {
      blocking.push(...(await audit(page, `${what} (${size})`)).blocking);
      await expectFrenchNames(page, `${what} (${size})`);
    };

    await page.addInitScript({ content: RECORDING_NOTIFICATIONS });
    // Taken anew in each pass: if the log already holds 5 list requests, the helper waits for a
    // sixth.
    const polledBefore = listRequests(ctx);
    await page.goto(ctx.baseUrl);
    await signIn(ctx, page);
    await openCheckInFromReminder(ctx, page, polledBefore, UNREAD);
    await page.getByText('200 m', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Horaire du jour', { exact: true }).waitFor({ timeout: 10_000 });
    await check('check-in screen');

    // A poor fix far from the zone: the accuracy question, then the refusal.
    await page.getByRole('button', { name: "Pointer l'arrivée" }).click();
    await page.getByRole('dialog', { name: 'Précision GPS Très faible' }).waitFor();
    await settled(page);
    await inColumn('Précision GPS Très faible');
    await check('accuracy dialog');
    await screenshot(page, `check_in_accuracy_${size}`);
    // Accepting the poor accuracy does not settle the arrival: the position is still far from the
    // zone, so the refusal follows.
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByRole('dialog', { name: 'Pointage impossible' }).waitFor();
    await settled(page);
    await inColumn('Pointage impossible');
    await check('zone dialog');
    await screenshot(page, `check_in_zone_${size}`);
    await page.getByRole('button', { name: 'Compris' }).click();

    // At the zone now, the fix taken again: the arrival goes through.
    await page
      .context()
      .setGeolocation({ latitude: zone.latitude, longitude: zone.longitude, accuracy: 200 });
    await page.getByRole('button', { name: 'Actualiser' }).first().click();
    // Waiting for this text ensures the new position is in use; an earlier tap could still act on
    // the far one and be refused again.
    await page.getByText('Vous êtes dans la zone de pointage', { exact: true }).waitFor({
      timeout: 20_000,
    });
    await page.getByRole('button', { name: "Pointer l'arrivée" }).click();
    await page.getByRole('dialog', { name: 'Précision GPS Très faible' }).waitFor();
    // The first attempt went on through the "Continuer" button, so the two attempts cover both
    // ways past this question.
    await page.keyboard.press('Escape');
    const greeting = page.getByRole('button', { name: 'OK' });
    await greeting.waitFor({ timeout: 15_000 });
    await settled(page);
    // The title depends on the hour of the run, on time or late, so it is read from the dialog and
    // then used as the name to measure by.
    const title =
      (await page
        .getByRole('dialog', { name: /^(À l'heure|En retard)$/ })
        .getAttribute('aria-label')) ?? '';
    await inColumn(title);
    await check('greeting');
    await screenshot(page, `check_in_greeting_${size}`);
    await greeting.click();

    const panel = page.getByRole('dialog', { name: 'Notifications' });
    await panel.waitFor({ timeout: 10_000 });
    await settled(page);
    const rows = page.locator('[data-testid^="notification-row-"]');
    // count() does not wait for rows to arrive; it relies on the pause just before.
    const count = await rows.count();
    expectTrue(count === 10, `the panel lists ${count} notifications, not 10`);
    expectTrue(
      (await page.getByLabel(/ non lues$/).textContent()) === '10',
      'the badge does not say 10',
    );
    await inColumn('Notifications');
    await expectInViewport(page, panel.getByText('Notifications', { exact: true }), 'the title');
    for (const name of ['Marquer comme lues', 'Fermer']) {
      await expectInViewport(page, panel.getByRole('button', { name }), `"${name}"`);
    }
    // Gives rounded edges for the log line below: x 10.4 with width 391.2 prints as "x 10–402". An
    // element without a box gives null.
    const shown = async (locator: typeof panel) => {
      const box = await locator.boundingBox();
      return (
        box &&
        `x ${Math.round(box.x)}–${Math.round(box.x + box.width)}, y ${Math.round(box.y)}–${Math.round(box.y + box.height)}`
      );
    };
    console.log(
      `  panel (${size} ${viewport.width}×${viewport.height}): box ${await shown(panel)}; "Fermer" ${await shown(panel.getByRole('button', { name: 'Fermer' }))}`,
    );
    const inside = await focused(page);
    expectTrue(inside.inside, `focus is not in the panel: ${JSON.stringify(inside)}`);
    await check('notifications panel');
    await screenshot(page, `check_in_panel_${size}`);

    // The last row is below the list's fold; the wheel over the list brings it into the window,
    // above the buttons.
    const last = rows.last();
    const list = page.getByTestId('notification-list');
    // Scrolling moves the rows and not the list's own frame, so this one measurement serves as the
    // reference for all the checks below. Its centre is where the mouse must be for the wheel to
    // act on the list.
    const listBox = await list.boundingBox();
    expectTrue(listBox !== null, 'the list has no box');
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    // Up to 20 turns of 300 px, stopping once the last row's bottom is within the list's, with
    // half a pixel allowed for fractional layout. If the list ends at y 600 and the row at 980,
    // one turn brings the row to 680, still too low, so a second follows.
    for (let i = 0; i < 20; i += 1) {
      const box = await last.boundingBox();
      if (box !== null && box.y + box.height <= listBox.y + listBox.height + 0.5) break;
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(100);
    }
    // Measured again because the loop also ends when its turns run out. The top edge is checked
    // too, so a row scrolled past the list's upper edge fails.
    const lastBox = await last.boundingBox();
    expectTrue(
      lastBox !== null &&
        lastBox.y >= listBox.y - 0.5 &&
        lastBox.y + lastBox.height <= listBox.y + listBox.height + 0.5,
      `the last row is not reachable by scrolling: ${JSON.stringify({ lastBox, listBox })}`,
    );
    // Lying inside the list is not enough, since the list itself could reach beyond the window.
    await expectInViewport(page, last, 'the last row');
    await screenshot(page, `check_in_panel_end_${size}`);

    // Escape is "Fermer": the panel closes and so does "Pointage".
    await page.keyboard.press('Escape');
    await page.getByTestId('home-screen').waitFor({ timeout: 5_000 });
    await panel.waitFor({ state: 'detached', timeout: 5_000 });
    // A page left open could go on polling, and its requests would pass for the next page's first
    // poll.
    await page.context().close();
  }
  if (blocking.length > 0) throw new Error(`axe violations:\n  ${blocking.join('\n  ')}`);
}
