import { type E2eContext, expectTrue, skip } from './context';
import { LAPTOP, PHONE, screenshot } from './home_helpers';

const SESSION_CHUNK = /\/session_code-[0-9a-f]+\.js$/;

/**
 * On a phone's network (Chrome's "Fast 3G", CPU 4x slower), a first visit shows the login form
 * while the session's code (home and the later screens) is still on its way: the form draws none
 * of it. The chunk is held back until the form shows, so the check does not hang on the speed of
 * the machine; once it comes, the sign-in opens home.
 */
export async function run(ctx: E2eContext): Promise<void> {
  if (ctx.engine === 'firefox') skip("network and CPU throttling are Chromium's DevTools alone");
  const page = await ctx.newPage({ viewport: PHONE, serviceWorkers: 'block' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let requested = false;
  let finished = false;
  await page.route(SESSION_CHUNK, async (route) => {
    requested = true;
    await held;
    await route.continue();
  });
  page.on('requestfinished', (request) => {
    if (SESSION_CHUNK.test(new URL(request.url()).pathname)) finished = true;
  });

  try {
    await page.goto(ctx.baseUrl);
    await page.getByTestId('splash-screen').waitFor({ timeout: 60_000 });
    // At the end of the 2 s pause, well before the 10 s the splash would give a session's code.
    await page.getByTestId('login-screen').waitFor({ timeout: 8_000 });
    expectTrue(requested, 'the session code was not asked for before the login form showed');
    expectTrue(!finished, 'the session code had arrived before the login form showed');
    await page.getByTestId('login-email').fill(ctx.demoEmail);
    await page.getByTestId('login-password').fill(ctx.demoPassword);
    await screenshot(page, 'login_before_session_code_412x915');
    await page.setViewportSize(LAPTOP);
    await screenshot(page, 'login_before_session_code_1280x800');
    await page.setViewportSize(PHONE);

    // Signed in before the code has come: home's short loading state, then home.
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByTestId('screen-loading').waitFor({ timeout: 30_000 });
    release();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    expectTrue(finished, 'home showed without the session code');
  } finally {
    release();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
