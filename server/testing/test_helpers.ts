import { createDemoServer, type DemoServer, type DemoServerOptions } from '../app';
import { WallClock } from '../time';
import { rememberDatabase, testDatabaseUrl } from './test_database';

// Shared by the server's own tests: a server on a free loopback port, with a fixed clock, and a
// thin JSON client over the real fetch.

export const TEST_PASSWORD = 'correct horse battery staple';
export const DEVICE = 'device_1766131200000_4242';

export type Answer = {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
  text: string;
};

export type TestServer = {
  server: DemoServer;
  lines: string[];
  /** Sends a request to the API; `body` is sent as JSON unless it is FormData or a string. */
  call: (
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ) => Promise<Answer>;
  login: (deviceId?: string, password?: string) => Promise<Answer>;
  /** Signs in and returns the token (fails the test otherwise). */
  token: (deviceId?: string) => Promise<string>;
  setNow: (localText: string) => void;
};

export async function startTestServer(
  options: DemoServerOptions & { now?: string } = {},
): Promise<TestServer> {
  const lines: string[] = [];
  const { now = '2026-12-19T07:30:00.000', ...rest } = options;
  // The fixed clock's text is a wall-clock time in the server's zone, as the server would write it.
  const start = new WallClock(rest.timeZone).parse(now)!;
  const databaseUrl = rest.databaseUrl ?? (await testDatabaseUrl(rest.dataDir));
  const server = await createDemoServer({
    demoPassword: TEST_PASSWORD,
    clock: () => new Date(start),
    log: (line) => lines.push(line),
    ...rest,
    databaseUrl,
  });
  rememberDatabase(server.dataDir, databaseUrl);
  await server.listen(0);

  const call: TestServer['call'] = async (method, path, { token, body, headers = {} } = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    const sent = init.headers as Record<string, string>;
    if (token) sent.Authorization = `Bearer ${token}`;
    if (body instanceof FormData) init.body = body;
    else if (typeof body === 'string') init.body = body;
    else if (body !== undefined) {
      init.body = JSON.stringify(body);
      sent['Content-Type'] ??= 'application/json';
    }
    const response = await fetch(`${server.url}${path}`, init);
    const text = await response.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = {};
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  const login = (deviceId = DEVICE, password = TEST_PASSWORD) =>
    call('POST', '/api/auth/login', {
      body: {
        email: server.demoCredentials.email,
        password,
        device_id: deviceId,
        device_name: 'Android',
      },
    });

  return {
    server,
    lines,
    call,
    login,
    async token(deviceId = DEVICE) {
      const answer = await login(deviceId);
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
      return (answer.body.data as { token: string }).token;
    },
    setNow: (localText) => server.helpers.setNow(localText),
  };
}

export function dataOf<T = Record<string, unknown>>(answer: Answer): T {
  return answer.body.data as T;
}
