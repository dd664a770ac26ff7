// 300 sign-in requests on 127.0.0.1 that announce a 1 MB body, send most of it and stall. Prints
// the memory the process holds for them (JavaScript heap and buffers) while they hang and once
// the server has cut them, as ratios of the memory before: the second comes back near 1 when
// nothing of a cut request is kept.
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';

import { MAX_CONNECTIONS_PER_ADDRESS, createDemoServer } from '../server/app';

const SOCKETS = 300;
const BODY_BYTES = 1024 * 1024;
const CONNECTION_TIMEOUT_MS = 2_000;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
// A closed socket's buffers are external memory, released by finalizers that only run after the
// collection that found them dead: one gc() would still count them, so a second follows a turn
// of the event loop.
const held = async () => {
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

async function main() {
  const server = await createDemoServer({
    log: () => {},
    recordRequests: false,
    connectionTimeoutMs: CONNECTION_TIMEOUT_MS,
  });
  await server.listen(0, '127.0.0.1');
  const { port } = new URL(server.url);
  const before = await held();

  const chunk = Buffer.alloc(BODY_BYTES - 1024, 0x61);
  const closed: Promise<void>[] = [];
  for (let i = 0; i < SOCKETS; i += 1) {
    // From several loopback addresses: the server lets one address hold only so many sockets.
    const localAddress = `127.7.0.${Math.floor(i / MAX_CONNECTIONS_PER_ADDRESS) + 1}`;
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
    socket.on('error', () => {});
    closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
    socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${BODY_BYTES}\r\n\r\n{"email":"`,
    );
    socket.write(chunk);
  }
  await new Promise((resolve) => setTimeout(resolve, CONNECTION_TIMEOUT_MS / 2));
  const hanging = await held();
  await Promise.all(closed);
  // Let the server finish with what it read before the cut.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const after = await held();
  console.log(`stalled bodies: ${SOCKETS} sockets of ${BODY_BYTES / 1024 / 1024} MB`);
  console.log(`  memory while stalled / before: ${(hanging / before).toFixed(2)}`);
  console.log(
    `  memory once cut / before:      ${(after / before).toFixed(2)} (all ${SOCKETS} closed by the server)`,
  );
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
