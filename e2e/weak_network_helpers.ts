import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { clockButton, recordsOfToday, signedInAt, tapClock } from './home_helpers';
import type { FaultRule } from '../server/testing/faults';

/** The goal: a tap is answered on the screen within 10 s, whatever the network does. */
const TAP_ANSWERED_WITHIN_MS = 10_000;

/** A fault of a weak network, armed for the next clock request of each kind. */
export type WeakNetworkFault = Omit<FaultRule, 'method' | 'path' | 'times'>;

export type DayOptions = {
  /**
   * How many requests in a row meet the fault. The browser's own repeats count: Chromium and
   * Firefox send a POST again when a kept-alive connection is reset under it.
   */
  times?: number;
};

const QUEUED = {
  in: 'Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion',
  out: 'Départ enregistré hors ligne — sera synchronisé à la reconnexion',
};
const SENT = { in: '✅ Arrivée enregistrée avec succès', out: '✅ Départ enregistré avec succès' };

async function until(what: string, timeoutMs: number, probe: () => boolean | Promise<boolean>) {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * One tap with the fault armed for its request: the time from the tap to the snack bar that
 * answers it, which must say the event is kept on the phone.
 */
async function tapThroughFault(
  ctx: E2eContext,
  page: Page,
  kind: 'in' | 'out',
  fault: WeakNetworkFault,
  options: DayOptions,
): Promise<{ ms: number; queued: boolean }> {
  const path = kind === 'in' ? '/attendance/check-in' : '/attendance/check-out';
  ctx.server.faults.add({
    ...fault,
    method: 'POST',
    path,
    times: options.times ?? 1,
  } as FaultRule);
  const queued = page.getByText(QUEUED[kind], { exact: true });
  const sent = page.getByText(SENT[kind], { exact: true });
  const tapped = Date.now();
  await tapClock(page, kind === 'in' ? 'Pointer arrivée' : 'Pointer départ');
  const refused = page.getByText(/^❌ /);
  await queued.or(sent).or(refused).first().waitFor({ timeout: 30_000 });
  if (await refused.first().isVisible()) {
    throw new Error(
      `the ${kind} tap through ${fault.kind} said: ${await refused.first().innerText()}`,
    );
  }
  const answeredMs = Date.now() - tapped;
  expectTrue(
    await queued.isVisible(),
    `the ${kind} tap through ${fault.kind} did not say it was kept on the phone`,
  );
  return { ms: answeredMs, queued: await queued.isVisible() };
}

/**
 * A working day at the door on a weak network: the arrival and the departure each meet the
 * fault on their own request. Each tap is answered within the clock's deadline, and the server
 * ends the day with exactly one arrival and one departure, once the queue has sent its copies.
 */
export async function dayThroughFault(
  ctx: E2eContext,
  fault: WeakNetworkFault,
  options: DayOptions = {},
): Promise<void> {
  const { page } = await signedInAt(ctx, await ctx.server.helpers.demoGeofence());
  const times: { ms: number; queued: boolean }[] = [];

  times.push(await tapThroughFault(ctx, page, 'in', fault, options));
  await clockButton(page, 'Pointer départ').waitFor();
  await until('the queued arrival to reach the server', 40_000, async () => {
    return (
      (await recordsOfToday(ctx)).length === 1 &&
      (await page.getByTestId('queue-count').count()) === 0
    );
  });

  times.push(await tapThroughFault(ctx, page, 'out', fault, options));
  await clockButton(page, 'Journée terminée').waitFor();
  await until('the queued departure to reach the server', 40_000, async () => {
    const [day] = await recordsOfToday(ctx);
    return day?.check_out_time != null && (await page.getByTestId('queue-count').count()) === 0;
  });

  const records = await recordsOfToday(ctx);
  expectTrue(records.length === 1, `${records.length} records for the day`);
  expectTrue(records[0].check_out_time !== null, 'no departure on the server');
  expectTrue(
    (await page.getByTestId('queue-refusals').count()) === 0,
    'a copy of a recorded clock was shown as refused',
  );
  console.log(
    `    ${ctx.engine} ${fault.kind}: tap to snack bar ${times.map((t) => `${(t.ms / 1000).toFixed(1)} s (${t.queued ? 'queued' : 'sent'})`).join(', ')} (goal ${TAP_ANSWERED_WITHIN_MS / 1000} s)`,
  );
  for (const { ms } of times) {
    expectTrue(ms <= TAP_ANSWERED_WITHIN_MS, `a tap waited ${ms} ms for its answer`);
  }
  await page.close();
}
