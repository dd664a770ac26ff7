import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { isApiRequest, pathOf } from '../http';
import { applyFault } from './fault_replies';
import type { FaultQueue } from './faults';

/** Tests queue faults straight on the server object, so the check stays on in every run. */
export const faultInjection = fp<{ faults: FaultQueue; log: (line: string) => void }>(
  async (app, { faults, log }) => {
    // Requests of a record_then_drop fault: handled as usual, their answer never written.
    const answerLost = new WeakSet<FastifyRequest>();

    app.addHook('preValidation', (request, reply, done) => {
      if (faults.isEmpty) return done();
      if (!isApiRequest(request) || request.method === 'OPTIONS') return done();
      const fault = faults.take(request.method, pathOf(request.url));
      if (!fault) return done();
      if (fault.kind === 'record_then_drop') answerLost.add(request);
      applyFault(fault, request, reply, faults, log).then(() => done(), done);
    });

    // The first onSend hook, so that the route has done all its work (the event is in the data)
    // and nothing of the answer has left yet: the socket is cut in place of the first byte.
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (answerLost.has(request)) {
        log(
          `[fault] ${request.method} ${pathOf(request.url)} traitée, connexion coupée avant la réponse`,
        );
        request.raw.socket.destroy();
      }
      done(null, payload);
    });

    // A held request would otherwise keep the server from closing until its client gives up.
    app.addHook('preClose', (done) => {
      faults.releaseHeld();
      done();
    });
  },
  { name: 'fault-injection' },
);
