// 900 sign-ins from one address, each with its own 1 MB e-mail, then 900 with distinct e-mails of
// the longest accepted length (254 characters), which the limits count and then refuse. Prints
// the memory the server holds (JavaScript heap and buffers, after a collection) before and after
// each series: what a client without an account can make it keep. Goal: less than 64 MB growth.
import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';

import { createDemoServer } from '../server/app';
import { databaseUrlFrom } from '../server/db';

const REQUESTS = 900;
const HUGE_EMAIL_CHARS = 1_000_000;
const LONGEST_EMAIL_CHARS = 254;
const GOAL_BYTES = 64 * 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
// A closed socket's buffers are external memory, released by finalizers that only run after the
// collection that found them dead: a second collection follows a turn of the event loop.
const held = async () => {
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function post(agent: http.Agent, url: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

// One body buffer, its e-mail made distinct by the number written over its first characters.
function bodies(emailChars: number) {
  const local = 'a'.repeat(emailChars - '@example.test'.length);
  const body = Buffer.from(
    JSON.stringify({
      email: `${local}@example.test`,
      password: 'not-the-password',
      device_id: 'device_1766131200000_9999',
      device_name: 'Android',
    }),
  );
  const start = body.indexOf('"email":"') + '"email":"'.length;
  return (i: number) => {
    body.write(String(i).padStart(6, '0'), start, 'latin1');
    return body;
  };
}

async function series(name: string, emailChars: number, url: string) {
  // One socket, as one client would keep.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const body = bodies(emailChars);
  const before = await held();
  const statuses = new Map<number, number>();
  for (let i = 0; i < REQUESTS; i += 1) {
    const status = await post(agent, url, body(i));
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  agent.destroy();
  const after = await held();
  const growth = after - before;
  const answers = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
  console.log(`${name}: ${REQUESTS} sign-ins from one address (${answers})`);
  console.log(`  server memory before: ${mb(before)}, after: ${mb(after)}`);
  console.log(
    `  growth: ${mb(growth)} (goal < ${mb(GOAL_BYTES)}), after / before: ${(after / before).toFixed(2)}`,
  );
  return growth < GOAL_BYTES;
}

async function main() {
  // DATABASE_URL measures the same on PostgreSQL.
  const server = await createDemoServer({
    databaseUrl: databaseUrlFrom(undefined),
    log: () => {},
    recordRequests: false,
    demoNotifications: false,
  });
  await server.listen(0, '127.0.0.1');
  const url = `${server.url}/api/auth/login`;
  const huge = await series('distinct 1 MB e-mails', HUGE_EMAIL_CHARS, url);
  const longest = await series(
    `distinct ${LONGEST_EMAIL_CHARS}-character e-mails`,
    LONGEST_EMAIL_CHARS,
    url,
  );
  await server.close();
  if (!huge || !longest) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
