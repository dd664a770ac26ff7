// Browser end-to-end checks: the exported web app (dist/) served by the demo server, driven in
// the system's Chromium and Firefox through playwright-core, one demo server and one browser for
// each engine, both engines at once. Every e2e/*.e2e.ts module exports `run(ctx)`.
//
//   npm run test:e2e [name-filter...]          both engines
//   E2E_ENGINES=firefox npm run test:e2e ...   one of them
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  firefox,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
} from 'playwright-core';

import { type E2eContext, type Engine, E2eSkip } from './context';
import { createDemoServer } from '../server/app';
import { sqlRun } from '../server/testing/raw_sql';

const root = path.resolve(__dirname, '..');
const webRoot = path.join(root, 'dist');
const SHOTS = path.join(__dirname, 'screenshots');

// Each engine's console text for a resource, script, style or worker that the policy refused.
const CSP_REFUSAL =
  /Content[ -]Security[ -]Policy|Refused to (load|execute|apply|create|connect|compile)/i;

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

// The app marks every fault it catches with this sign; a scenario that shows one has failed,
// even when the screen looks right.
const ALARM = '🚨';

// Console lines that carry the sign and still do not fail a scenario, each with why.
const ALLOWED: { line: RegExp; why: string }[] = [];

function onPath(names: string[], configured: string | undefined, install: string): string {
  if (configured) return configured;
  for (const name of names) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(`${names[0]} not found: install Debian's "${install}"`);
}

async function launch(engine: Engine): Promise<Browser> {
  if (engine === 'chromium') {
    return chromium.launch({
      executablePath: onPath(
        ['chromium', 'chromium-browser', 'google-chrome'],
        process.env.CHROMIUM_PATH,
        'chromium',
      ),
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
  }
  // Stock Firefox over WebDriver BiDi (the "moz-" channel), through the relay that stands in
  // for what this ESR lacks; the relay starts the Firefox named by FIREFOX_PATH.
  return firefox.launch({
    channel: 'moz-firefox',
    executablePath: path.join(__dirname, 'firefox_bidi.mjs'),
    env: {
      ...process.env,
      FIREFOX_PATH: onPath(['firefox-esr', 'firefox'], process.env.FIREFOX_PATH, 'firefox-esr'),
    },
    headless: true,
  });
}

/** Firefox's screenshots go beside Chromium's, in a folder of their own, under the same names. */
function keepScreenshotsApart(page: Page): void {
  const take = page.screenshot.bind(page);
  page.screenshot = (options) => {
    if (!options?.path) return take(options);
    const wanted = path.resolve(root, options.path);
    const inShots = path.relative(SHOTS, wanted);
    const moved =
      inShots.startsWith('..') || path.isAbsolute(inShots)
        ? wanted
        : path.join(SHOTS, 'firefox', inShots);
    fs.mkdirSync(path.dirname(moved), { recursive: true });
    return take({ ...options, path: moved });
  };
}

/**
 * Playwright's fill over BiDi writes the field's value from a script and then fires "input";
 * React keeps its own copy of a controlled field's value, sees no change, and puts the old text
 * back at the next render (the e-mail field went blank when the password was filled). A user's
 * keys do reach React, so in Firefox a fill clears the field with a key and types the text.
 */
function typeWhereFirefoxFills(page: Page): void {
  const prototype = Object.getPrototypeOf(page.locator('body')) as Locator;
  if ((prototype.fill as { typed?: true }).typed) return;
  const fill = prototype.fill;
  const typed: Locator['fill'] = async function (this: Locator, value, options) {
    if (this.page().context().browser()?.browserType().name() !== 'firefox') {
      return fill.call(this, value, options);
    }
    await fill.call(this, '', options);
    if (value) await this.pressSequentially(value, { timeout: options?.timeout });
  };
  prototype.fill = Object.assign(typed, { typed: true as const });
}

/** The scenario's own steps passed; what the app reported fails it all the same. */
class AppFaults extends Error {}

type Tally = { passed: number; failed: number; skipped: number };

async function runEngine(
  engine: Engine,
  scenarios: string[],
  tally: Tally,
  say: (line: string) => void,
): Promise<void> {
  const demoPassword = randomBytes(9).toString('base64url');
  const server = await createDemoServer({
    webRoot,
    demoPassword,
    demoNotifications: false,
    testControl: true,
    log: () => {},
  });
  const baseUrl = await server.listen(0, '127.0.0.1');
  // The checks run at whatever hour CI starts them, and the browsers clock at that hour: the demo
  // day ends just before midnight here, so that a departure queued during a check is never one
  // the server holds back for the operator as tapped long after the day's end.
  const { resetData } = server.helpers;
  server.helpers.resetData = async () => {
    await resetData();
    await sqlRun(server.db, "UPDATE schedules SET end_time = '23:59:00'");
  };
  const browser = await launch(engine);

  // Every refusal of the content policy, every uncaught error and every alarm line, in any page
  // or worker of the scenario: one of them fails it.
  let violations: string[] = [];
  let faults: string[] = [];
  const watchConsole = (source: {
    on(event: 'console', listener: (m: ConsoleMessage) => void): unknown;
  }) =>
    source.on('console', (message) => {
      const text = message.text();
      if (message.type() === 'error' && CSP_REFUSAL.test(text)) violations.push(text);
      if (!text.includes(ALARM) || ALLOWED.some((allowed) => allowed.line.test(text))) return;
      faults.push(`console: ${text}`);
    });
  const watchPage = (page: Page) => {
    watchConsole(page);
    page.on('pageerror', (error) => faults.push(`page error: ${error.stack ?? error.message}`));
    page.on('worker', (worker) => watchConsole(worker));
    if (engine === 'firefox') {
      keepScreenshotsApart(page);
      typeWhereFirefoxFills(page);
    }
  };
  const watched = new WeakSet<Page>();
  const watchOnce = (page: Page) => {
    if (watched.has(page)) return;
    watched.add(page);
    watchPage(page);
  };

  const ctx: E2eContext = {
    baseUrl,
    apiUrl: `${baseUrl}/api`,
    demoEmail: server.demoCredentials.email,
    demoPassword,
    server,
    browser,
    engine,
    async newPage(options) {
      const context: BrowserContext = await browser.newContext({ locale: 'fr-FR', ...options });
      await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(POLICY_LISTENER);
      context.on('page', watchOnce);
      context.on('serviceworker', (worker) => watchConsole(worker));
      const page = await context.newPage();
      watchOnce(page);
      return page;
    },
  };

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
        faults = [];
        await scenario.run(ctx);
        if (violations.length > 0) {
          throw new Error(`content policy refused:\n  ${[...new Set(violations)].join('\n  ')}`);
        }
        if (faults.length > 0) {
          throw new AppFaults(`the app reported faults:\n  ${[...new Set(faults)].join('\n  ')}`);
        }
        tally.passed += 1;
        say(`✓ ${engine} ${name} (${Date.now() - started} ms)`);
      } catch (error) {
        if (error instanceof E2eSkip) {
          tally.skipped += 1;
          say(`- ${engine} ${name} skipped: ${error.message}`);
          continue;
        }
        tally.failed += 1;
        const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
        const seen =
          faults.length > 0 && !(error instanceof AppFaults)
            ? `\n  also reported: ${faults.join('\n  ')}`
            : '';
        say(`✗ ${engine} ${name}: ${text}${seen}`);
      } finally {
        for (const context of browser.contexts()) await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  // A server machine in UTC, as most are: the demo server writes in its own zone, never in the
  // machine's, and a scenario that wants the employees' zone says so (time_zone.e2e.ts). Node
  // applies a new TZ at once; the browsers, started below, inherit it.
  process.env.TZ = 'UTC';
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('No web build in dist/: run "npm run build:web" first');
  }
  const named: string = process.env.E2E_ENGINES ?? 'chromium,firefox';
  const engines = named
    .split(',')
    .map((name) => name.trim())
    .filter((name): name is Engine => name === 'chromium' || name === 'firefox');
  if (engines.length === 0) throw new Error('E2E_ENGINES names neither chromium nor firefox');
  const only = process.argv.slice(2);
  const scenarios = fs
    .readdirSync(__dirname)
    .filter((file) => file.endsWith('.e2e.ts'))
    .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
    .sort();

  const tallies = new Map<Engine, Tally>(
    engines.map((engine) => [engine, { passed: 0, failed: 0, skipped: 0 }]),
  );
  const results = await Promise.allSettled(
    engines.map((engine) =>
      runEngine(engine, scenarios, tallies.get(engine)!, (line) => console.log(line)),
    ),
  );
  let crashed = false;
  results.forEach((result, i) => {
    if (result.status === 'rejected') {
      crashed = true;
      console.error(`${engines[i]} could not run:`, result.reason);
    }
  });
  const total: Tally = { passed: 0, failed: 0, skipped: 0 };
  for (const [engine, tally] of tallies) {
    console.log(
      `${engine}: ${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`,
    );
    total.passed += tally.passed;
    total.failed += tally.failed;
    total.skipped += tally.skipped;
  }
  console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  if (crashed || total.failed > 0 || total.passed === 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
