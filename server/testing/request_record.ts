import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { isApiRequest, pathOf } from '../http';
import type { WallClock } from '../time';
import { RequestLog, type RecordedRequest } from './faults';

/** The entry of each API request in the record, found again by the request it belongs to. */
export class RequestRecorder {
  private readonly entries = new WeakMap<FastifyRequest, RecordedRequest>();

  constructor(readonly requests: RequestLog) {}

  start(request: FastifyRequest, entry: RecordedRequest): void {
    this.entries.set(request, entry);
    this.requests.push(entry);
  }

  recordBody(request: FastifyRequest, body: unknown): void {
    const entry = this.entries.get(request);
    if (entry) entry.body = RequestLog.masked(body);
  }
}

// Hooks run on every request, so they are plain callbacks that return at once when they have
// nothing to do: a promise per hook and per request was a visible share of the server's time.
export const requestRecord = fp<{ recorder: RequestRecorder; wallClock: WallClock }>(
  async (app, { recorder, wallClock }) => {
    app.addHook('onRequest', (request, _reply, done) => {
      if (isApiRequest(request) && request.method !== 'OPTIONS') {
        recorder.start(request, {
          method: request.method,
          url: request.url,
          path: pathOf(request.url),
          headers: { ...request.headers },
          rawHeaders: [...request.raw.rawHeaders],
          body: undefined,
          // Wall time, not the demo clock: tests measure the client's pauses between repeats.
          receivedAt: wallClock.iso(new Date()),
        });
      }
      done();
    });
    app.addHook('preValidation', (request, _reply, done) => {
      // The upload route records the form it parsed itself.
      const isForm = typeof request.isMultipart === 'function' && request.isMultipart();
      if (!isForm) recorder.recordBody(request, request.body);
      done();
    });
  },
  { name: 'request-record' },
);
