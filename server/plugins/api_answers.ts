import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

import { describeError } from '../error_texts';
import { errorBody, isApiRequest, pathOf } from '../http';

/** Uncached API answers, one log line per request, and errors in the API's own form. */
export const apiAnswers = fp<{ log: (line: string) => void }>(
  async (app, { log }) => {
    // After the route, so that nothing a route sets can let a cache keep an answer of the API.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (isApiRequest(request)) reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });

    app.addHook('onResponse', (request, reply, done) => {
      log(
        `[http] ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
      done();
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const { status, message, data } = describeError(error);
      if (status >= 500) {
        // The code says what went wrong (ENOSPC, SQLITE_FULL…); the message may quote paths or
        // values, so it stays out of the log.
        const code = typeof error.code === 'string' && error.code !== '' ? ` ${error.code}` : '';
        log(
          `[http] erreur interne sur ${request.method} ${pathOf(request.url)} : ${error.name}${code}`,
        );
      }
      return reply.code(status).send(errorBody(message, data));
    });
  },
  { name: 'api-answers' },
);
