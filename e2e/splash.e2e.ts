import { type E2eContext, expectTrue } from './context';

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

  // The thickness as written, not as drawn: an engine draws a border in whole device pixels,
  // and a ring of 2.8 and one of 2.5 both came out 2 thick.
  // A text script: the test runner's compiler would add helpers the page does not have.
  const [app, shell] = (await page.evaluate(`(() => {
    const rules = [];
    for (const sheet of document.styleSheets) {
      try {
        for (const rule of sheet.cssRules) if (rule instanceof CSSStyleRule) rules.push(rule);
      } catch (error) {
        // a sheet of another origin
      }
    }
    const written = (matches, inline) => {
      const found = rules.filter(matches).map((rule) => rule.style);
      if (inline) found.push(inline);
      const last = (read) => found.map(read).filter(Boolean).pop() || '';
      return [
        last((style) => style.width),
        last((style) => style.height),
        last((style) => style.borderTopWidth),
        last((style) => style.borderBottomColor),
        last((style) => style.borderRightColor),
      ].join(' ');
    };
    const spinner = document.querySelector('[data-testid="splash-progress"]');
    const classes = spinner ? Array.from(spinner.classList).map((name) => '.' + name) : [];
    return [
      spinner ? written((rule) => classes.includes(rule.selectorText), spinner.style) : null,
      written((rule) => rule.selectorText === '#static-splash .progress'),
    ];
  })()`)) as [string | null, string];
  expectTrue(app !== null, 'the splash shows no spinner');
  expectTrue(app === shell, `the app's ring (${app}) is not the static copy's (${shell})`);
}
