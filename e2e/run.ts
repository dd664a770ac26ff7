// Browser end-to-end checks: the exported web app (dist/) served by the demo server, driven in
// the system's Chromium through playwright-core. Every e2e/*.e2e.ts module exports `run(ctx)`.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { createDemoServer } from '../server/app';
import type { E2eContext } from './context';

const root = path.resolve(__dirname, '..');
const webRoot = path.join(root, 'dist');

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

async function main(): Promise<void> {
  // A server machine in UTC, as most are: the demo server writes in its own zone, never in the
  // machine's, and a scenario that wants the employees' zone says so (time_zone.e2e.ts). Node
  // applies a new TZ at once; Chromium, started below, inherits it.
  process.env.TZ = 'UTC';
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('No web build in dist/: run "npm run build:web" first');
  }
  const only = process.argv.slice(2);
  const scenarios = fs
    .readdirSync(__dirname)
    .filter((file) => file.endsWith('.e2e.ts'))
    .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
    .sort();

  const demoPassword = randomBytes(9).toString('base64url');
  const server = await createDemoServer({
    webRoot,
    demoPassword,
    demoNotifications: false,
    testControl: true,
    log: () => {},
  });
  const baseUrl = await server.listen(0, '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });

  const ctx: E2eContext = {
    baseUrl,
    apiUrl: `${baseUrl}/api`,
    demoEmail: server.demoCredentials.email,
    demoPassword,
    server,
    browser,
    async newPage(options) {
      const context = await browser.newContext({ locale: 'fr-FR', ...options });
      return context.newPage();
    },
  };

  let passed = 0;
  let failed = 0;
  try {
    for (const file of scenarios) {
      const name = file.replace(/\.e2e\.ts$/, '');
      const started = Date.now();
      try {
        await server.helpers.resetData();
        const scenario = (await import(path.join(__dirname, file))) as {
          run: (c: E2eContext) => Promise<void>;
        };
        await scenario.run(ctx);
        passed += 1;
        console.log(`✓ ${name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.log(
          `✗ ${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      } finally {
        for (const context of browser.contexts()) await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  if (failed > 0 || passed === 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
