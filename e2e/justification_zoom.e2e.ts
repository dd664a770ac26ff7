import { type E2eContext, expectTrue } from './context';
import { signIn } from './home_helpers';

/**
 * A laptop window at 200 % zoom (640 × 400 CSS pixels): the form's sheet is taller than the
 * window, and the mouse wheel over it brings "Soumettre la justification" into view, where a
 * click reaches it.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const page = await ctx.newPage({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });
  await page.goto(ctx.baseUrl);
  await signIn(ctx, page);
  await page.getByRole('button', { name: 'Justifications' }).click();
  await page.getByText('Aucune justification', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Nouvelle justification' }).click();
  const form = page.getByTestId('justification-form');
  await form.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(800);

  const submit = form.getByRole('button', { name: 'Soumettre la justification' });
  const inView = async () => {
    const box = await submit.boundingBox();
    if (box === null || box.y < 0 || box.y + box.height > 400) return false;
    return page.evaluate(
      ({ x, y }) =>
        !!document.elementFromPoint(x, y)?.closest('[data-testid="justification-submit"]'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
  };
  expectTrue(!(await inView()), 'the submit button shows without scrolling: nothing to check');
  const title = await form.getByText('Nouvelle justification', { exact: true }).boundingBox();
  await page.mouse.move(320, (title?.y ?? 100) + 60);
  for (let i = 0; i < 12 && !(await inView()); i += 1) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(150);
  }
  await page.screenshot({ path: 'e2e/screenshots/justification_zoom_wheel.png' });
  expectTrue(await inView(), 'the wheel never brought the submit button into view');
  // The empty reason is refused: the click reached the button.
  await submit.click();
  await form
    .getByText('Motif requis (min 3 caractères)', { exact: true })
    .waitFor({ timeout: 5_000 });
}
