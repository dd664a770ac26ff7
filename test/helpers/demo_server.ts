import { randomBytes } from 'node:crypto';

import { createDemoServer, type DemoServer, type DemoServerOptions } from '../../server/app';
import { configureApiBaseUrl } from '../../src/config';

// The app's tests reach the demo server only through here: src/ and server/ never import each
// other.
export { createDemoServer } from '../../server/app';
export type { DemoServer } from '../../server/app';
export { MASKED } from '../../server/testing/faults';
export type { FaultRule } from '../../server/testing/faults';
export { DEVICE_BLOCKED_MESSAGE } from '../../server/routes/auth';

export type RunningDemo = {
  server: DemoServer;
  apiUrl: string;
  email: string;
  password: string;
  /** Signs the demo account in over HTTP and returns its bearer token. */
  signIn(deviceId?: string): Promise<string>;
};

/** The demo server in this process on a free loopback port, the app's base URL pointed at it. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<RunningDemo> {
  const password = randomBytes(9).toString('base64url');
  const server = await createDemoServer({
    demoPassword: password,
    demoNotifications: false,
    log: () => {},
    ...options,
  });
  await server.listen(0, '127.0.0.1');
  configureApiBaseUrl(server.apiUrl);
  const email = server.demoCredentials.email;
  return {
    server,
    apiUrl: server.apiUrl,
    email,
    password,
    async signIn(deviceId = 'device_1734600000000_42') {
      const answer = await fetch(`${server.apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, device_id: deviceId, device_name: 'Android' }),
      });
      const body = (await answer.json()) as { data: { token: string } };
      return body.data.token;
    },
  };
}
