import type { E2eContext } from './context';
import { expectTrue } from './context';

/**
 * A cold start shows the product's mark first; the app's spinner takes over from the static
 * copy's with the same ring: size, thickness and colours.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(ctx.baseUrl);
  await page.getByText('Veltrano', { exact: true }).first().waitFor({ timeout: 15_000 });
  await page.getByText('Pointage Intelligent', { exact: true }).waitFor({ timeout: 2_000 });
  await page.getByTestId('splash-screen').waitFor({ timeout: 2_000 });

  const ring = (element: Element | null) => {
    if (element === null) return null;
    const style = getComputedStyle(element);
    return [
      style.width,
      style.height,
      style.borderTopWidth,
      style.borderTopColor,
      style.borderRightColor,
      style.borderBottomColor,
    ].join(' ');
  };
  const [app, shell] = await page.evaluate(
    ([read]) => {
      const measure = new Function('element', `return (${read})(element)`) as (
        element: Element | null,
      ) => string | null;
      // The shell's copy, drawn again from its own rule in a detached node of the same class.
      const copy = document.createElement('div');
      copy.id = 'static-splash';
      copy.style.display = 'block';
      const progress = document.createElement('div');
      progress.className = 'progress';
      copy.appendChild(progress);
      document.body.appendChild(copy);
      const fromShell = measure(progress);
      copy.remove();
      return [measure(document.querySelector('[data-testid="splash-progress"]')), fromShell];
    },
    [ring.toString()],
  );
  expectTrue(app !== null, 'the splash shows no spinner');
  expectTrue(app === shell, `the app's ring (${app}) is not the static copy's (${shell})`);
}
