// Browser end-to-end checks: the exported web app (dist/) served by the demo server, driven in
// the system's Chromium through playwright-core. Every e2e/*.e2e.ts module exports `run(ctx)`.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { ConsoleMessage } from 'playwright-core';

import { createDemoServer } from '../server/app';
import type { E2eContext } from './context';

const root = path.resolve(__dirname, '..');

// Chromium's console text for a resource, script, style or worker that the policy refused.
const CSP_REFUSAL =
  /Content Security Policy|Refused to (load|execute|apply|create|connect|compile)/i;

// Runs in every page before its own scripts; a text script, so that the test runner's compiler
// adds nothing the page does not have.
const POLICY_LISTENER = `
  document.addEventListener('securitypolicyviolation', function (event) {
    window.__reportPolicyViolation(
      event.violatedDirective + ' refused ' + (event.blockedURI || 'inline') +
        (event.sample ? ' (' + event.sample + ')' : '') + ' at ' + event.sourceFile + ':' + event.lineNumber,
    );
  });
`;
const webRoot = path.join(root, 'dist');

// A start and every screen after it log no error: any page error, or any console line with the
// app's alarm sign, fails the scenario. An entry here says why that line is expected.
const ALLOWED_ALARMS: RegExp[] = [];
let alarms: string[] = [];
function watchAlarms(page: import('playwright-core').Page): void {
  const note = (text: string) => {
    if (!ALLOWED_ALARMS.some((allowed) => allowed.test(text))) alarms.push(text);
  };
  page.on('pageerror', (error) => note(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.text().includes('🚨')) note(message.text().split('\n')[0]);
  });
}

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

  // Every refusal of the content policy, in any page or worker of the scenario: the app must run
  // whole under the policy the server sends, so one refusal fails the scenario.
  let violations: string[] = [];
  const watchPolicy = (source: {
    on(event: 'console', listener: (m: ConsoleMessage) => void): unknown;
  }) =>
    source.on('console', (message) => {
      if (message.type() === 'error' && CSP_REFUSAL.test(message.text())) {
        violations.push(message.text());
      }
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
      await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(POLICY_LISTENER);
      context.on('page', (page) => {
        watchAlarms(page);
        watchPolicy(page);
        page.on('worker', (worker) => watchPolicy(worker));
      });
      context.on('serviceworker', (worker) => watchPolicy(worker));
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
        violations = [];
        alarms = [];
        await scenario.run(ctx);
        if (alarms.length > 0) {
          throw new Error(`errors in the page:\n  ${[...new Set(alarms)].join('\n  ')}`);
        }
        if (violations.length > 0) {
          throw new Error(`content policy refused:\n  ${[...new Set(violations)].join('\n  ')}`);
        }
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
