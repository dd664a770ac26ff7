import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import type { DemoServer } from '../server/app';

/** The browser engines the checks drive, both through Playwright's page API. */
export type Engine = 'chromium' | 'firefox';

/** What every browser scenario gets: the served app, the demo account and fresh browser profiles. */
export type E2eContext = {
  /** The origin serving the web app, such as http://127.0.0.1:41234 */
  baseUrl: string;
  apiUrl: string;
  demoEmail: string;
  demoPassword: string;
  server: DemoServer;
  browser: Browser;
  /** The engine behind `browser`: a check that one engine cannot run says so with `skip`. */
  engine: Engine;
  /** A page in a new, empty browser profile (its own storage, so its own device id). */
  newPage(options?: BrowserContextOptions): Promise<Page>;
};

export type E2eScenario = (ctx: E2eContext) => Promise<void>;

export function expectTrue(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Thrown by a scenario, or a part of one, that this engine cannot run; the reason is one line. */
export class E2eSkip extends Error {}

export function skip(reason: string): never {
  throw new E2eSkip(reason);
}
