/*
 * Registers the /__test routes, which act directly on the running server's fault queue, request
 * log, clock and data through the handle passed in. The routes keep no state of their own, so a
 * change made here is seen by whatever else shares those objects. Input they reject becomes a 422
 * ApiError, and successful answers share one envelope built by ok.
 */
import type { FastifyInstance } from 'fastify';

import type { DemoServer } from '../demo_server_types';
import { FaultError, type FaultQueue, type RequestLog } from '../faults';
import { ApiError, isPlainObject } from '../http';
import type { WallClock } from '../time';

// Only for tests and the browser checks: faults, a reset, the recorded requests and the clock,
// over HTTP for a server running in another process.
export function registerTestControl(
  app: FastifyInstance,
  handle: {
    faults: FaultQueue;
    requests: RequestLog;
    helpers: DemoServer['helpers'];
    wallClock: WallClock;
    /** Forgets the sign-in and upload counts, which live in memory beside the data. */
    clearLimits: () => void;
  },
): void {
  const { faults, requests, helpers, wallClock, clearLimits } = handle;
  const ok = (data: unknown) => ({ status: 'success', message: 'OK', data });

  app.post('/__test/faults', async (request) => {
    const body = request.body;
    // Accepts either { rules: [...] } or the rules as the whole body. The cast below checks
    // nothing at run time; faults.add reports a bad rule by throwing FaultError.
    const rules = isPlainObject(body) && Array.isArray(body.rules) ? body.rules : body;
    try {
      faults.add(rules as Parameters<FaultQueue['add']>[0]);
    } catch (error) {
      // Only a FaultError is the caller's mistake; anything else is rethrown unchanged instead of
      // being passed off as a 422.
      if (error instanceof FaultError) throw new ApiError(422, `Règle invalide : ${error.message}`);
      throw error;
    }
    return ok({ pending: faults.pending() });
  });

  app.get('/__test/faults', async () => ok({ pending: faults.pending() }));

  app.post('/__test/reset', async () => {
    faults.clear();
    requests.clear();
    helpers.setNow(null);
    clearLimits();
    // Awaited so that the answer goes out only once the data reset has finished, and a test can
    // continue from there.
    await helpers.resetData();
    return ok(null);
  });

  app.get('/__test/requests', async () => ok(requests.all()));

  app.delete('/__test/requests', async () => {
    requests.clear();
    return ok(null);
  });

  app.post('/__test/clock', async (request) => {
    const body = isPlainObject(request.body) ? request.body : {};
    const value = body.now;
    // A body without now leaves value undefined and is refused: clearing the set time takes an
    // explicit null.
    if (value !== null && typeof value !== 'string') {
      throw new ApiError(422, 'now doit être une date-heure ou null.');
    }
    try {
      helpers.setNow(value);
    } catch {
      throw new ApiError(422, 'now doit être une date-heure ou null.');
    }
    // Reads the clock back instead of echoing the input, so the answer shows the time in force,
    // also after null.
    return ok({ now: wallClock.iso(helpers.now()) });
  });

  app.post('/__test/notifications', async (request, reply) => {
    const body = isPlainObject(request.body) ? request.body : {};
    const { type, title, message } = body;
    if (typeof type !== 'string' || typeof title !== 'string' || typeof message !== 'string') {
      throw new ApiError(422, 'type, title et message sont requis.');
    }
    const notification = helpers.createNotification(helpers.demoUser().id, {
      type,
      title,
      message,
      data: isPlainObject(body.data) ? body.data : null,
    });
    return reply.code(201).send(ok(notification));
  });
}
