import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import type { DemoServer } from '../server/app';

/** What every browser scenario gets: the served app, the demo account and fresh browser profiles. */
export type E2eContext = {
  /** The origin serving the web app, such as http://127.0.0.1:41234 */
  baseUrl: string;
  apiUrl: string;
  demoEmail: string;
  demoPassword: string;
  server: DemoServer;
  browser: Browser;
  /** A page in a new, empty browser profile (its own storage, so its own device id). */
  newPage(options?: BrowserContextOptions): Promise<Page>;
};

export type E2eScenario = (ctx: E2eContext) => Promise<void>;

export function expectTrue(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
