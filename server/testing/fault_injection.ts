import fp from 'fastify-plugin';

import { isApiRequest, pathOf } from '../http';
import { applyFault } from './fault_replies';
import type { FaultQueue } from './faults';

/** Tests queue faults straight on the server object, so the check stays on in every run. */
export const faultInjection = fp<{ faults: FaultQueue; log: (line: string) => void }>(
  async (app, { faults, log }) => {
    app.addHook('preValidation', (request, reply, done) => {
      if (faults.isEmpty) return done();
      if (!isApiRequest(request) || request.method === 'OPTIONS') return done();
      const fault = faults.take(request.method, pathOf(request.url));
      if (!fault) return done();
      applyFault(fault, request, reply, log).then(() => done(), done);
    });
  },
  { name: 'fault-injection' },
);
