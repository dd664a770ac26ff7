// The morning rush against running servers, whatever stores their data: the employees sign in,
// each clocks in once within one minute of the server's time around 08:00, then each reports its
// position every five minutes of the server's time. Nothing here knows the engine: a target is
// the API address of each instance (the employees are spread over them) and the accounts made
// beforehand. The servers run with their test routes, whose clock the rush moves: the minute of
// arrivals and the rounds of positions are compressed into the time the servers take to answer,
// so the requests come as fast as they are answered (saturation) while every record bears the
// time a real morning would give it.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

import type { ClientsAnswer, ClientsRequest } from './rush_clients';

export type RushEmployee = { email: string; password: string; deviceId: string };

export type RushTarget = {
  /** Each instance's API address ("http://127.0.0.1:8080/api"); employee i uses the (i mod n)th. */
  apiUrls: string[];
  employees: RushEmployee[];
  /** A point inside every employee's zone. */
  position: { latitude: number; longitude: number };
  /** A working day of their schedule, "yyyy-MM-dd", and the time their day starts, "HH:mm". */
  day: string;
  start: string;
};

export type RushOptions = {
  /** Clients sending at once, each on its own socket and loopback address. */
  clients?: number;
  /** Processes the clients are spread over, so that they do not share one event loop. */
  workers?: number;
  /** The minute of arrivals is sent in this many steps of the server's clock. */
  steps?: number;
  /** Rounds of positions, five minutes of the server's time apart. */
  rounds?: number;
};

export type Exchange =
  { status: number; body: unknown; ms: number } | { error: string; ms: number };

export type PhaseFigures = {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  fiveHundreds: number;
  /** Answers that are not the success the request should get, 5xx included. */
  badAnswers: number;
  /** Requests that got no answer at all, after the one repeat a phone would send. */
  unanswered: number;
  repeated: number;
};

export type RushReport = {
  employees: number;
  instances: number;
  checkIns: PhaseFigures;
  positions: PhaseFigures;
  /** Employees with no arrival recorded for the day, read back after the rush. */
  lost: number;
  /** Employees with more than one arrival on the day, or a record other than the one answered. */
  doubled: number;
  /** Position reports the server did not store. */
  positionsLost: number;
  /** The server's clock for the first and last step of arrivals, and for each round of positions. */
  clock: { arrivals: [string, string]; positions: string[] };
  problems: string[];
};

const TEST_CONTROL_HEADER = 'x-veltrano-test-control';
const POSITION_INTERVAL_S = 300;
// The app's own deadline for a clock request, repeats included.
const REQUEST_TIMEOUT_MS = 10_000;

function send(
  agent: http.Agent,
  url: URL,
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Exchange> {
  const started = process.hrtime.bigint();
  const elapsed = () => Number(process.hrtime.bigint() - started) / 1e6;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method,
        agent,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          ...headers,
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ error: error.code ?? error.message, ms: elapsed() }),
        );
        response.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = text;
          }
          resolve({ status: response.statusCode ?? 0, body: parsed, ms: elapsed() });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('ETIMEDOUT')));
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message, ms: elapsed() }),
    );
    request.end(payload);
  });
}

/** One request a client sends; `retry` sends it once more on no answer, as the app does. */
export type RushJob = {
  url: string;
  method: string;
  body?: unknown;
  headers?: Record<string, string>;
  retry?: boolean;
};

/** Sends a job on the client's socket, and once again on no answer at all when it says so. */
export async function exchangeOnce(
  agent: http.Agent,
  job: RushJob,
): Promise<{ exchange: Exchange; repeated: boolean }> {
  const url = new URL(job.url);
  const exchange = await send(agent, url, job.method, job.body, job.headers);
  if ('status' in exchange || !job.retry) return { exchange, repeated: false };
  return { exchange: await send(agent, url, job.method, job.body, job.headers), repeated: true };
}

type Envelope = { status?: unknown; message?: unknown; data?: unknown };

function envelope(exchange: Exchange): Envelope | null {
  if (!('status' in exchange)) return null;
  const body = exchange.body;
  return typeof body === 'object' && body !== null ? (body as Envelope) : null;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

type Result = { exchange: Exchange; repeated: boolean };

/**
 * The clients, spread over processes of their own (bench/rush_clients.ts), `clients` of them in
 * all, each with its own socket from its own loopback address.
 */
function clientProcesses(clients: number, workers: number) {
  const count = Math.max(1, Math.min(workers, clients));
  const children: ChildProcess[] = [];
  const waiting = new Map<
    number,
    { resolve: (answer: ClientsAnswer) => void; reject: (error: Error) => void }
  >();
  let nextId = 0;
  for (let w = 0; w < count; w += 1) {
    const first = Math.floor((w * clients) / count);
    const share = Math.floor(((w + 1) * clients) / count) - first;
    const child = fork(
      path.join(__dirname, 'rush_clients.ts'),
      [JSON.stringify({ first, count: share })],
      { execArgv: ['--import', 'tsx'] },
    );
    child.on('message', (answer: ClientsAnswer) => {
      waiting.get(answer.id)?.resolve(answer);
      waiting.delete(answer.id);
    });
    child.on('exit', (code) => {
      for (const { reject } of waiting.values()) {
        reject(new Error(`a client process exited with ${code}`));
      }
      waiting.clear();
    });
    children.push(child);
  }
  const ask = (child: ChildProcess, request: Omit<ClientsRequest, 'id'>) =>
    new Promise<ClientsAnswer>((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      waiting.set(id, { resolve, reject });
      child.send({ ...request, id });
    });
  return {
    /**
     * Sends every job, `at once` of them at a time over the processes (each job's process is
     * its number's modulo); resolves to the answers in the jobs' order and the wall time.
     */
    async run(jobs: RushJob[], atOnce = clients): Promise<{ results: Result[]; wallMs: number }> {
      const shares = children.map((_, w) => jobs.filter((__, i) => i % children.length === w));
      const started = process.hrtime.bigint();
      const answers = await Promise.all(
        children.map((child, w) =>
          ask(child, { jobs: shares[w], clients: Math.ceil(atOnce / children.length) }),
        ),
      );
      const wallMs = Number(process.hrtime.bigint() - started) / 1e6;
      const results = jobs.map(
        (_, i) => answers[i % children.length].results[Math.floor(i / children.length)],
      );
      return { results, wallMs };
    },
    close: () => children.forEach((child) => child.disconnect()),
  };
}

class Phase {
  private readonly times: number[] = [];
  private busyMs = 0;
  fiveHundreds = 0;
  badAnswers = 0;
  unanswered = 0;
  repeated = 0;

  /** Counts an answer, after the one repeat on no answer that its job asked for. */
  add({ exchange, repeated }: Result): Exchange {
    if (repeated) this.repeated += 1;
    this.times.push(exchange.ms);
    if (!('status' in exchange)) this.unanswered += 1;
    else if (exchange.status >= 500) this.fiveHundreds += 1;
    return exchange;
  }

  addWallTime(ms: number): void {
    this.busyMs += ms;
  }

  figures(): PhaseFigures {
    const sorted = [...this.times].sort((a, b) => a - b);
    return {
      requests: this.times.length,
      perSecond: this.times.length / (this.busyMs / 1000),
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      fiveHundreds: this.fiveHundreds,
      badAnswers: this.badAnswers,
      unanswered: this.unanswered,
      repeated: this.repeated,
    };
  }
}

/** "08:00" plus seconds, on the day, as the server reads a wall-clock text. */
function wallTime(day: string, start: string, offsetS: number): string {
  const [hours, minutes] = start.split(':').map(Number);
  const total = hours * 3600 + minutes * 60 + offsetS;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day}T${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

export async function runRush(target: RushTarget, options: RushOptions = {}): Promise<RushReport> {
  const { clients = 32, workers = 4, steps = 12, rounds = 3 } = options;
  const { employees, apiUrls, position, day, start } = target;
  const problems: string[] = [];
  const problem = (text: string) => {
    if (problems.length < 20) problems.push(text);
  };
  const urlOf = (index: number, route: string) => `${apiUrls[index % apiUrls.length]}${route}`;
  const control = new http.Agent({ keepAlive: true, maxSockets: 1 });

  /** Fixes every instance's clock; returns the server's own text for that instant. */
  const setClock = async (text: string): Promise<string> => {
    const answers = await Promise.all(
      apiUrls.map((apiUrl) =>
        send(
          control,
          new URL('/__test/clock', apiUrl),
          'POST',
          { now: text },
          {
            [TEST_CONTROL_HEADER]: '1',
          },
        ),
      ),
    );
    const texts = answers.map((answer) => record(envelope(answer)?.data)?.now);
    if (texts.some((value) => typeof value !== 'string' || value !== texts[0])) {
      throw new Error(
        `The servers' test clock could not be set to ${text}: ${JSON.stringify(answers)}`,
      );
    }
    return texts[0] as string;
  };

  const pool = clientProcesses(clients, workers);
  const all = employees.map((_, index) => index);
  try {
    // Before the rush, at 07:00: every phone signs in (the password hash bounds this phase).
    await setClock(wallTime(day, start, -3600));
    const sessions: ({ token: string; userId: number } | null)[] = employees.map(() => null);
    const signIns = await pool.run(
      all.map((index) => {
        const { email, password, deviceId } = employees[index];
        const body = { email, password, device_id: deviceId, device_name: 'Android' };
        return { url: urlOf(index, '/auth/login'), method: 'POST', body };
      }),
      16,
    );
    signIns.results.forEach(({ exchange: answer }, index) => {
      const { email } = employees[index];
      const data = record(envelope(answer)?.data);
      const user = record(data?.user);
      if (
        'status' in answer &&
        answer.status === 200 &&
        envelope(answer)?.status === 'success' &&
        typeof data?.token === 'string' &&
        user?.email === email &&
        typeof user.id === 'number'
      ) {
        sessions[index] = { token: data.token, userId: user.id };
      } else {
        problem(`sign-in of ${email}: ${JSON.stringify(answer).slice(0, 200)}`);
      }
    });
    const signedIn = all.filter((index) => sessions[index] !== null);
    if (signedIn.length !== employees.length) {
      throw new Error(
        `${employees.length - signedIn.length} sign-ins failed: ${problems.join('\n')}`,
      );
    }
    const auth = (index: number) => ({ authorization: `Bearer ${sessions[index]!.token}` });

    // The minute of arrivals, 08:00:30 to 08:01:25: the second half is one minute late, which
    // also writes their lateness notification.
    const checkIns = new Phase();
    const answered: (number | null)[] = employees.map(() => null);
    const stepS = 60 / steps;
    const arrivalTimes: string[] = [];
    for (let step = 0; step < steps; step += 1) {
      const offsetS = 30 + Math.round(step * stepS);
      const at = await setClock(wallTime(day, start, offsetS));
      arrivalTimes.push(at);
      const lateMinutes = Math.floor(offsetS / 60);
      const mine = signedIn.filter(
        (index) => Math.floor((index * steps) / signedIn.length) === step,
      );
      const sent = await pool.run(
        mine.map((index) => ({
          url: urlOf(index, '/attendance/check-in'),
          method: 'POST',
          body: position,
          headers: { ...auth(index), 'idempotency-key': `"${randomUUID()}"` },
          retry: true,
        })),
      );
      sent.results.forEach((result, n) => {
        const index = mine[n];
        const answer = checkIns.add(result);
        const body = envelope(answer);
        const data = record(body?.data);
        const expectedMessage =
          lateMinutes > 0
            ? `Pointage d'arrivée enregistré - Retard de ${lateMinutes} min`
            : "Pointage d'arrivée enregistré";
        const ok =
          'status' in answer &&
          answer.status === 201 &&
          body?.status === 'success' &&
          body.message === expectedMessage &&
          typeof data?.id === 'number' &&
          data.user_id === sessions[index]!.userId &&
          data.check_in_time === at &&
          data.check_out_time === null &&
          data.check_in_latitude === position.latitude &&
          data.check_in_longitude === position.longitude &&
          data.is_late === lateMinutes > 0 &&
          data.late_minutes === lateMinutes &&
          data.status === (lateMinutes > 0 ? 'late' : 'present');
        if (ok) answered[index] = data.id as number;
        else {
          checkIns.badAnswers += 1;
          problem(`check-in of ${employees[index].email}: ${JSON.stringify(answer).slice(0, 300)}`);
        }
      });
      checkIns.addWallTime(sent.wallMs);
    }

    // Then a position from every phone every five minutes of the server's time.
    const positions = new Phase();
    let positionsLost = 0;
    const positionTimes: string[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      positionTimes.push(await setClock(wallTime(day, start, 90 + round * POSITION_INTERVAL_S)));
      const sent = await pool.run(
        signedIn.map((index) => ({
          url: urlOf(index, '/attendance/track-location'),
          method: 'POST',
          body: position,
          headers: auth(index),
          retry: true,
        })),
      );
      sent.results.forEach((result, n) => {
        const index = signedIn[n];
        const answer = positions.add(result);
        const body = envelope(answer);
        const data = record(body?.data);
        // Five minutes after the last one, every report is stored, inside the zone, no transition.
        const ok =
          'status' in answer &&
          answer.status === 200 &&
          body?.status === 'success' &&
          body.message === 'Position enregistrée' &&
          data?.is_inside_geofence === true &&
          data.transition === 'none';
        if (!ok) {
          positions.badAnswers += 1;
          positionsLost += 1;
          problem(`position of ${employees[index].email}: ${JSON.stringify(answer).slice(0, 300)}`);
        }
      });
      positions.addWallTime(sent.wallMs);
    }

    // Read back, outside the measure: each employee has exactly the one arrival answered.
    let lost = 0;
    let doubled = 0;
    const readBack = await pool.run(
      signedIn.flatMap((index) => [
        { url: urlOf(index, '/attendance/today'), method: 'GET', headers: auth(index) },
        { url: urlOf(index, '/attendance/my-history?page=1'), method: 'GET', headers: auth(index) },
      ]),
    );
    signedIn.forEach((index, n) => {
      const today = readBack.results[2 * n].exchange;
      const history = readBack.results[2 * n + 1].exchange;
      const record_ = record(envelope(today)?.data);
      const items = record(envelope(history)?.data)?.items;
      if (!Array.isArray(items) || !('status' in today) || today.status !== 200) {
        lost += 1;
        problem(
          `read-back of ${employees[index].email}: ${JSON.stringify([today, history]).slice(0, 300)}`,
        );
        return;
      }
      const onDay = items.filter(
        (item) =>
          typeof record(item)?.check_in_time === 'string' &&
          String(record(item)!.check_in_time).startsWith(day),
      );
      if (record_ === null || onDay.length === 0) lost += 1;
      else if (onDay.length > 1 || (answered[index] !== null && record_.id !== answered[index])) {
        doubled += 1;
      }
    });

    return {
      employees: employees.length,
      instances: apiUrls.length,
      checkIns: checkIns.figures(),
      positions: positions.figures(),
      lost,
      doubled,
      positionsLost,
      clock: {
        arrivals: [arrivalTimes[0], arrivalTimes[arrivalTimes.length - 1]],
        positions: positionTimes,
      },
      problems,
    };
  } finally {
    pool.close();
    control.destroy();
  }
}

function phaseLine(name: string, unit: string, figures: PhaseFigures): string {
  return (
    `  ${name}: ${figures.requests} requests, ${figures.perSecond.toFixed(0)} ${unit}/s at saturation, ` +
    `p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, ` +
    `${figures.fiveHundreds} × 5xx, ${figures.badAnswers} answers failing the check, ` +
    `${figures.unanswered} unanswered (${figures.repeated} repeated)`
  );
}

/** Prints the figures; resolves to whether the goal (nothing lost, doubled or 5xx) was met. */
export function printRush(title: string, report: RushReport, clients: number): boolean {
  console.log(
    `${title}: ${report.employees} employees on ${report.instances} instance${report.instances > 1 ? 's' : ''}, ${clients} clients at once`,
  );
  const hm = (text: string) => text.slice(11, 19);
  console.log(
    `  server clock: arrivals ${hm(report.clock.arrivals[0])}–${hm(report.clock.arrivals[1])}, positions at ${report.clock.positions.map(hm).join(', ')}`,
  );
  console.log(phaseLine('check-ins', 'check-ins', report.checkIns));
  console.log(phaseLine('positions', 'reports', report.positions));
  const fiveHundreds = report.checkIns.fiveHundreds + report.positions.fiveHundreds;
  console.log(
    `  lost: ${report.lost} check-ins, ${report.positionsLost} positions; doubled: ${report.doubled}; 5xx: ${fiveHundreds}`,
  );
  for (const line of report.problems) console.log(`    ${line}`);
  const met =
    report.lost === 0 && report.positionsLost === 0 && report.doubled === 0 && fiveHundreds === 0;
  console.log(`  goal (0 lost, 0 doubled, 0 5xx): ${met ? 'met' : 'MISSED'}`);
  return met;
}
