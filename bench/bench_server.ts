import { randomBytes } from 'node:crypto';

import { createDemoServer, type DemoServer } from '../server/app';

/**
 * The demo server in this process, quiet, with a signed-in demo account. The synchronisation
 * benchmark queues a day's arrival and departure for 500 days, so the server believes queued
 * times from that far back.
 */
export async function startBenchServer(): Promise<{
  server: DemoServer;
  apiUrl: string;
  token: string;
}> {
  const password = randomBytes(9).toString('base64url');
  const server = await createDemoServer({
    demoPassword: password,
    log: () => {},
    offlineWindowDays: 2 * 365,
  });
  await server.listen(0, '127.0.0.1');
  const answer = await fetch(`${server.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: server.demoCredentials.email,
      password,
      device_id: 'device_1_1',
      device_name: 'Android',
    }),
  });
  const body = (await answer.json()) as { data: { token: string } };
  return { server, apiUrl: server.apiUrl, token: body.data.token };
}

/** Median of a list of timings. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
