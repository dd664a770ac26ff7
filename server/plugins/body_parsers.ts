import fp from 'fastify-plugin';

import { ApiError } from '../http';

export const JSON_BODY_LIMIT = 1024 * 1024;

/** The app sends JSON or a multipart form and nothing else; any other body is refused with 415. */
export const bodyParsers = fp(
  async (app) => {
    // The app sends Content-Type application/json on every POST, including those without a body.
    app.removeContentTypeParser('application/json');
    app.removeContentTypeParser('text/plain');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = String(body);
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiError(400, "Le corps de la requête n'est pas un JSON valide."), undefined);
      }
    });
    // Only the justification routes read forms, so the form plugin and its hooks live with them
    // alone. Elsewhere a form body is left unread, as the plugin leaves it, and the route finds no
    // fields in it.
    app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  },
  { name: 'body-parsers' },
);
