// One process of the rush's clients: a share of the phones, each on its own socket and loopback
// address, sending what the rush hands it and handing back each answer as it came. The rush
// spreads its clients over several of these so that its own work (sockets, HTTP parsing, JSON)
// does not share one event loop, and the server's speed, not the client's, is what is measured.
// Started with fork(); its first client's number and its client count come in argv[2].
import http from 'node:http';

import { exchangeOnce, type Exchange, type RushJob } from './rush';

export type ClientsRequest = { id: number; jobs: RushJob[]; clients: number };
export type ClientsAnswer = { id: number; results: { exchange: Exchange; repeated: boolean }[] };

const { first, count } = JSON.parse(process.argv[2] ?? '{}') as { first: number; count: number };

const agents = Array.from(
  { length: count },
  (_, i) =>
    new http.Agent({
      keepAlive: true,
      maxSockets: 1,
      // One address per client, as phones on their own networks: no per-address rule is what
      // is measured.
      localAddress: `127.31.${Math.floor((first + i) / 250)}.${((first + i) % 250) + 1}`,
    }),
);

async function run({ id, jobs, clients }: ClientsRequest): Promise<ClientsAnswer> {
  const results: ClientsAnswer['results'] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    agents.slice(0, Math.max(1, clients)).map(async (agent) => {
      while (next < jobs.length) {
        const index = next;
        next += 1;
        results[index] = await exchangeOnce(agent, jobs[index]);
      }
    }),
  );
  return { id, results };
}

process.on('message', (message: ClientsRequest) => {
  void run(message).then((answer) => process.send?.(answer));
});
process.once('disconnect', () => {
  agents.forEach((agent) => agent.destroy());
  process.exit(0);
});
