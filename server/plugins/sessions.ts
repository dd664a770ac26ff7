import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { findSession, NOT_AUTHENTICATED, type ServerContext, type Session } from '../context';
import { ApiError } from '../http';

// The session is looked up once per request, before its handler, and handed to it on the
// request. A preHandler runs after the body is parsed, where the handlers used to look it up, so
// a request is refused in the same order as before: a body Fastify cannot parse (400, 415), then
// the missing session (401), then what the handler finds wrong in the body (415, 422).

/** Who may call a route: by default only a session; `optional` lets it see one if sent. */
export type SessionRule = 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    session?: SessionRule;
  }
  interface FastifyRequest {
    /** The caller's session, set by the hook of the route's plugin; null when there is none. */
    session: Session | null;
  }
}

export const sessions = fp(
  async (app) => {
    app.decorateRequest('session', null);
  },
  { name: 'sessions' },
);

/** Adds the look-up to every route of a route plugin (the hook stays in its encapsulation). */
export function lookUpSessions(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('preHandler', async (request) => {
    const rule = request.routeOptions.config.session;
    if (rule === 'none') return;
    request.session = await findSession(ctx, request);
    if (request.session === null && rule !== 'optional') {
      throw new ApiError(401, NOT_AUTHENTICATED);
    }
  });
}
