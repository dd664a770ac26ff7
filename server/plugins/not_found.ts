import fp from 'fastify-plugin';

import { errorBody, pathOf } from '../http';
import { hasWebBuild, isSpaRoute } from '../web';

/** A page of the web app is its index.html; anything else unknown is the API's 404. */
export const notFound = fp<{ webRoot?: string }>(
  async (app, { webRoot }) => {
    const webBuilt = hasWebBuild(webRoot);
    app.setNotFoundHandler((request, reply) => {
      const urlPath = pathOf(request.url);
      if (isSpaRoute(request.method, urlPath)) {
        const lastSegment = urlPath.split('/').pop() ?? '';
        // A missing asset stays a 404: answering a script request with HTML only hides the fault.
        if (webBuilt && !lastSegment.includes('.')) return reply.sendFile('index.html');
        if (!webBuilt) {
          return reply
            .code(404)
            .type('text/plain; charset=utf-8')
            .send(
              "Page introuvable. L'application web n'est pas construite : lancez npm run build:web.",
            );
        }
      }
      return reply.code(404).send(errorBody('Ressource introuvable.'));
    });
  },
  { name: 'not-found' },
);
