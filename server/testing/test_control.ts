import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import type { DemoServer } from '../demo_server_types';
import {
  FaultError,
  MASKED,
  type FaultQueue,
  type RecordedRequest,
  type RequestLog,
} from './faults';
import { ApiError, isPlainObject } from '../http';
import { isLoopbackAddress } from '../loopback';
import type { WallClock } from '../time';
import { clientAddress } from '../trusted_proxies';

export const TEST_CONTROL_HEADER = 'x-veltrano-test-control';

const LOOPBACK_HOST = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d{1,5})?$/i;

function isLoopbackHost(host: string | undefined): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

function maskCredential(value: string): string {
  const scheme = /^(\S+)\s/.exec(value);
  return scheme ? `${scheme[1]} ${MASKED}` : MASKED;
}

function withoutCredentials(entry: RecordedRequest): RecordedRequest {
  const headers = { ...entry.headers };
  const authorization = headers.authorization;
  if (typeof authorization === 'string') headers.authorization = maskCredential(authorization);
  const rawHeaders = entry.rawHeaders.map((value, index) =>
    index % 2 === 1 && entry.rawHeaders[index - 1].toLowerCase() === 'authorization'
      ? maskCredential(value)
      : value,
  );
  return { ...entry, headers, rawHeaders };
}

type TestControlHandle = {
  faults: FaultQueue;
  requests: RequestLog;
  helpers: DemoServer['helpers'];
  wallClock: WallClock;
  /** Forgets the sign-in and upload counts, which live in memory beside the data. */
  clearLimits: () => Promise<void>;
};

// Only for tests and the browser checks: faults, a reset, the recorded requests and the clock,
// over HTTP for a server running in another process. A plug-in of its own, so that its guard is
// a hook of these routes: it runs for every request the router sends here, however the path was
// spelled ("/%5F_test/reset" reaches "/__test/reset").
export function testControlRoutes(handle: TestControlHandle): FastifyPluginAsync {
  return async (app) => routes(app, handle);
}

function routes(app: FastifyInstance, handle: TestControlHandle): void {
  const { faults, requests, helpers, wallClock, clearLimits } = handle;
  const ok = (data: unknown) => ({ status: 'success', message: 'OK', data });

  // A page of another site could otherwise drive these routes from the tester's browser: a custom
  // header needs a preflight, which these routes never grant, and a loopback Host keeps out a
  // name rebound to 127.0.0.1. The socket's own address, which no header can change, keeps out
  // every other machine, and behind a listed proxy on this machine the client it relays must be
  // local too.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.headers[TEST_CONTROL_HEADER] !== '1') {
      done(new ApiError(403, `Routes de test : en-tête ${TEST_CONTROL_HEADER} requis.`));
      return;
    }
    if (
      !isLoopbackHost(request.headers.host) ||
      !isLoopbackAddress(request.socket.remoteAddress) ||
      !isLoopbackAddress(clientAddress(request))
    ) {
      done(new ApiError(403, 'Routes de test : accessibles seulement par une adresse locale.'));
      return;
    }
    done();
  });

  app.post('/__test/faults', async (request) => {
    const body = request.body;
    const rules = isPlainObject(body) && Array.isArray(body.rules) ? body.rules : body;
    try {
      faults.add(rules as Parameters<FaultQueue['add']>[0]);
    } catch (error) {
      if (error instanceof FaultError) throw new ApiError(422, `Règle invalide : ${error.message}`);
      throw error;
    }
    return ok({ pending: faults.pending() });
  });

  app.get('/__test/faults', async () => ok({ pending: faults.pending() }));

  app.post('/__test/reset', async () => {
    faults.clear();
    faults.releaseHeld();
    requests.clear();
    helpers.setNow(null);
    await clearLimits();
    await helpers.resetData();
    return ok(null);
  });

  // Read over HTTP, the record hides bearer tokens as it hides passwords.
  app.get('/__test/requests', async () => ok(requests.all().map(withoutCredentials)));

  app.delete('/__test/requests', async () => {
    requests.clear();
    return ok(null);
  });

  app.post('/__test/clock', async (request) => {
    const body = isPlainObject(request.body) ? request.body : {};
    const value = body.now;
    if (value !== null && typeof value !== 'string') {
      throw new ApiError(422, 'now doit être une date-heure ou null.');
    }
    try {
      helpers.setNow(value);
    } catch {
      throw new ApiError(422, 'now doit être une date-heure ou null.');
    }
    return ok({ now: wallClock.iso(helpers.now()) });
  });

  app.post('/__test/notifications', async (request, reply) => {
    const body = isPlainObject(request.body) ? request.body : {};
    const { type, title, message } = body;
    if (typeof type !== 'string' || typeof title !== 'string' || typeof message !== 'string') {
      throw new ApiError(422, 'type, title et message sont requis.');
    }
    const notification = await helpers.createNotification((await helpers.demoUser()).id, {
      type,
      title,
      message,
      data: isPlainObject(body.data) ? body.data : null,
    });
    return reply.code(201).send(ok(notification));
  });
}
