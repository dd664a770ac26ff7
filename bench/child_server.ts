// The demo server alone in a process of its own, for benches whose clients must not share its
// event loop. Started with fork(); its options come as JSON in argv[2], its origin goes back
// over IPC, and it stops when its parent disconnects.
import { createDemoServer, type DemoServerOptions } from '../server/app';

async function main() {
  const options = JSON.parse(process.argv[2] ?? '{}') as DemoServerOptions;
  const server = await createDemoServer({ log: () => {}, recordRequests: false, ...options });
  const origin = await server.listen(0, '127.0.0.1');
  process.send?.({ origin, email: server.hasDemoAccount ? server.demoCredentials.email : null });
  process.once('disconnect', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
