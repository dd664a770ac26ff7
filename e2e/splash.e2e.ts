/*
 * Loads the app in a fresh browser context; any of three successive visibility waits timing out
 * fails it.
 */
import type { E2eContext } from './context';

/** A cold start shows the product's mark first. */
export async function run(ctx: E2eContext): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(ctx.baseUrl);
  // The long timeout covers loading; first() keeps several exact matches from making the wait
  // throw.
  await page.getByText('Veltrano', { exact: true }).first().waitFor({ timeout: 15_000 });
  await page.getByText('Pointage Intelligent', { exact: true }).waitFor({ timeout: 2_000 });
  await page.getByTestId('splash-screen').waitFor({ timeout: 2_000 });
}
