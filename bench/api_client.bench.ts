// The API client's cost per request against a raw fetch of the same request (same URL, same
// headers) to the in-process demo server. Rounds alternate so both sides see the same machine.
import { performance } from 'node:perf_hooks';

import { median, startBenchServer } from './bench_server';
import { configureApiBaseUrl } from '../src/config';
import { preferencesPort } from '../src/platform/preferences';
import { secureTokenPort } from '../src/platform/secure_token';
import { ApiService } from '../src/services/api_service';
import { FakePreferences } from '../test/fakes/fake_preferences';
import { FakeSecureToken } from '../test/fakes/fake_secure_token';

const REQUESTS_PER_ROUND = 200;
const ROUNDS = 11;

async function main(): Promise<void> {
  const { server, apiUrl, token } = await startBenchServer();
  const secure = new FakeSecureToken();
  secure.token = token;
  preferencesPort.install(new FakePreferences());
  secureTokenPort.install(secure);
  configureApiBaseUrl(apiUrl);
  const api = new ApiService();
  const headers = await api._getAuthHeaders(false);
  const url = `${apiUrl}/attendance/today`;

  const raw = async () => {
    const answer = await fetch(url, { method: 'GET', headers });
    await answer.json();
  };
  const ours = async () => {
    await api.get('/attendance/today');
  };

  const time = async (fn: () => Promise<void>) => {
    const start = performance.now();
    for (let i = 0; i < REQUESTS_PER_ROUND; i += 1) await fn();
    return (performance.now() - start) / REQUESTS_PER_ROUND;
  };

  await time(raw);
  await time(ours);
  const rawTimes: number[] = [];
  const ourTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Which side goes first alternates: a machine busier in one half of a round weighs on both.
    if (round % 2 === 0) {
      rawTimes.push(await time(raw));
      ourTimes.push(await time(ours));
    } else {
      ourTimes.push(await time(ours));
      rawTimes.push(await time(raw));
    }
  }
  const rawMs = median(rawTimes);
  const ourMs = median(ourTimes);
  console.log(`raw fetch:  ${rawMs.toFixed(3)} ms/request`);
  console.log(`ApiService: ${ourMs.toFixed(3)} ms/request`);
  const ratios = ourTimes.map((ourTime, round) => ourTime / rawTimes[round]).sort((a, b) => a - b);
  console.log(
    `ratio ApiService / raw fetch, medians of ${ROUNDS} rounds: ${(ourMs / rawMs).toFixed(3)} (goal: at most 1.10; rounds from ${ratios[0].toFixed(3)} to ${ratios[ratios.length - 1].toFixed(3)})`,
  );
  await server.close();
}

void main();
