import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import type { E2eContext } from './context';
import { sqlAll } from '../server/testing/raw_sql';
import { haversineDistance, EARTH_RADIUS_M } from '../src/lib/geo';

export const PHONE = { width: 412, height: 915 };
export const LAPTOP = { width: 1280, height: 800 };
const SHOTS = path.join(__dirname, 'screenshots');

export type Position = { latitude: number; longitude: number };

/** A point straight north of `from`, this many metres away. */
export function northOf(from: Position, metres: number): Position {
  return {
    latitude: from.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI,
    longitude: from.longitude,
  };
}

export function distanceBetween(a: Position, b: Position): number {
  return haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}

/**
 * A browser profile at a position, with the location permission granted, signed in as the demo
 * employee on a fresh server state, and showing the home screen once its first load is done.
 */
export async function signedInAt(
  ctx: E2eContext,
  at: Position,
  viewport = PHONE,
): Promise<{ page: Page; context: BrowserContext }> {
  await ctx.server.helpers.resetData();
  ctx.server.requests.clear();
  const page = await ctx.newPage({
    viewport,
    geolocation: { ...at, accuracy: 12 },
    permissions: ['geolocation'],
  });
  const context = page.context();
  if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('PAGE', m.text()));
  const engine = page.waitForResponse((response) => response.url().endsWith('.wasm'), {
    timeout: 30_000,
  });
  // Awaited below; a sign-in that fails first must fail the scenario, not the whole run.
  engine.catch(() => {});
  await page.goto(ctx.baseUrl);
  await signIn(ctx, page);
  // The zone comes from the user the screen reloads after its first frame.
  await page.getByText((await ctx.server.helpers.demoGeofence()).name, { exact: true }).waitFor();
  // The offline store's SQLite engine is fetched when something first opens the store: a
  // scenario that cuts the network must not do so before that.
  await engine;
  await page.waitForLoadState('networkidle');
  return { page, context };
}

/** A cold start always shows the login screen, even with a stored session behind it. */
export async function signIn(ctx: E2eContext, page: Page): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-email').fill(ctx.demoEmail);
  await page.getByTestId('login-password').fill(ctx.demoPassword);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
}

export function clockButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Taps the clock button. It pulses without end while it works, so it is never "stable" in the
 * sense of Playwright's checks; the tap goes to where it is, as a finger's would.
 */
export async function tapClock(page: Page, name: string): Promise<void> {
  await clockButton(page, name).click({ force: true });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Past the snack bar's and the overlay's fades.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

export function todayKey(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export type AttendanceRow = {
  work_date: string;
  check_in_time: string;
  check_out_time: string | null;
};

export async function recordsOfToday(ctx: E2eContext): Promise<AttendanceRow[]> {
  return (await sqlAll(
    ctx.server.db,
    'SELECT work_date, check_in_time, check_out_time FROM attendances WHERE user_id = ? AND work_date = ?',
    (await ctx.server.helpers.demoUser()).id,
    todayKey(),
  )) as AttendanceRow[];
}
