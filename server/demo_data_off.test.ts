/*
 * Starts two servers in turn on one temporary folder, made and deleted around each test, to check
 * that the second start obeys what the first left there. Whether the demo account exists is also
 * tested from outside, by signing in over HTTP: 200 with it, 401 without.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DemoDataConflict } from './app';
import { TEST_PASSWORD, startTestServer } from './testing/test_helpers';

// A data folder for a real deployment keeps that choice on every later start: the demo account,
// with its known e-mail, never goes in among real accounts.

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-demo-off-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const demoSignIn = (url: string) =>
  fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'demo@veltrano.test',
      password: TEST_PASSWORD,
      device_id: 'device_1_1',
      device_name: 'Android',
    }),
  });

it('never takes the demo account after a start without demo data', async () => {
  const empty = await startTestServer({ dataDir, demoData: false });
  expect(empty.server.hasDemoAccount).toBe(false);
  await empty.server.close();
  // No demoData is passed here, so what keeps the account out can only come from the folder.
  const later = await startTestServer({ dataDir });
  try {
    expect(later.server.hasDemoAccount).toBe(false);
    expect((await demoSignIn(later.server.url)).status).toBe(401);
  } finally {
    await later.server.close();
  }
});

it('refuses to start without demo data on a folder that holds the demo', async () => {
  const demo = await startTestServer({ dataDir });
  // Proves the folder holds a working demo account before the conflicting start.
  expect((await demoSignIn(demo.server.url)).status).toBe(200);
  await demo.server.close();
  await expect(startTestServer({ dataDir, demoData: false })).rejects.toBeInstanceOf(
    DemoDataConflict,
  );
});
