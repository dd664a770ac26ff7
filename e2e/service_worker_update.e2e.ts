import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { type E2eContext, expectTrue } from './context';
import { createDemoServer } from '../server/app';

const root = path.resolve(__dirname, '..');
const BUILD_MARK = '<meta name="veltrano-build" content="2" />';

const waitingWorker = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.getRegistration().then((registration) => !!registration?.waiting),
  );

/** Every address the service worker's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

/**
 * A new build deployed while a page is open installs in the background: the open page is never
 * reloaded and keeps its own chunks, even those the new build dropped; the next load is the new
 * build's.
 */
export async function run(ctx: E2eContext): Promise<void> {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-deploy-'));
  fs.cpSync(path.join(root, 'dist'), webRoot, { recursive: true });
  const server = await createDemoServer({
    webRoot,
    demoPassword: randomBytes(9).toString('base64url'),
    demoNotifications: false,
    log: () => {},
  });
  try {
    const url = await server.listen(0, '127.0.0.1');
    const page = await ctx.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first load installs the worker; from the second on it serves the page.
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    expectTrue(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the service worker does not serve the page',
    );
    // The page has drawn what it draws: its icon fonts are in.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // A lazily loaded chunk that this stand-in of a new build drops (the session's): it only
    // rewrites the page, so the entry still names the other chunks.
    const oldChunk = fs
      .readdirSync(path.join(webRoot, '_expo/static/js/web'))
      .find((name) => name.startsWith('session_code-') && name.endsWith('.js'));
    expectTrue(oldChunk !== undefined, 'no session chunk in the build');

    // Answers to the API hold personal data: the worker never keeps them.
    await page.evaluate(() => fetch('/api/auth/me').then((response) => response.status));
    const cached = await cachedUrls(page);
    expectTrue(cached.length > 20, `only ${cached.length} files precached`);
    expectTrue(
      !cached.some((cachedUrl) => /\/(api|__test)(\/|$)/.test(new URL(cachedUrl).pathname)),
      `an API answer was cached: ${cached.join(', ')}`,
    );

    // The new deployment: another page, and the old lazy chunk gone from the server.
    const index = path.join(webRoot, 'index.html');
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('<head>', `<head>${BUILD_MARK}`),
    );
    // With its compressed copies, which the server would otherwise still send.
    for (const suffix of ['', '.br', '.gz']) {
      fs.rmSync(path.join(webRoot, '_expo/static/js/web', oldChunk + suffix), { force: true });
    }
    // As `build:web` ends: the worker, then the compressed copies the server sends (the old
    // page's and worker's would otherwise still go out).
    for (const script of ['build_service_worker.ts', 'compress_web_build.ts']) {
      execFileSync('npx', ['tsx', path.join(root, 'scripts', script), webRoot], {
        stdio: 'ignore',
      });
    }

    await page.evaluate(() => {
      (window as { sameDocument?: boolean }).sameDocument = true;
    });
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
    const deadline = Date.now() + 20_000;
    while (!(await waitingWorker(page)) && Date.now() < deadline) await page.waitForTimeout(200);
    expectTrue(await waitingWorker(page), 'the new build was not installed in the background');

    expectTrue(
      await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument === true),
      'the open page was reloaded',
    );
    expectTrue(
      (await page.locator('meta[name="veltrano-build"]').count()) === 0,
      'the open page changed build',
    );
    const status = await page.evaluate(
      (chunk) => fetch(`/_expo/static/js/web/${chunk}`).then((response) => response.status),
      oldChunk,
    );
    expectTrue(status === 200, `the open page lost its own lazy chunk (${status})`);
    const profile = page.context();
    // A page closed while a font is still on its way has that download aborted, and the font's
    // loader reports it: each page is closed once its fonts are in, as a person would leave it.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.close();

    // The same browser profile, its only page of the app closed: the next load.
    const next = await profile.newPage();
    await next.goto(url);
    await next.getByTestId('splash-screen').or(next.getByTestId('login-screen')).first().waitFor();
    expectTrue(
      (await next.locator('meta[name="veltrano-build"]').count()) === 1,
      'the next load did not get the new build',
    );
    await next.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    await next.evaluate(() => document.fonts.ready.then(() => undefined));
    await next.close();
  } finally {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}
