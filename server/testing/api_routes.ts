import fp from 'fastify-plugin';

import type { RouteBody } from '../http';

export type ApiRoute = { method: 'GET' | 'POST'; url: string; body?: RouteBody };

/** Every API route as the router registers it, so that no list of them can fall behind. */
export const apiRouteList = fp<{ routes: ApiRoute[] }>(
  async (app, { routes }) => {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!route.url.startsWith('/api/')) return;
      for (const method of methods) {
        if (method === 'GET' || method === 'POST') {
          routes.push({
            method: method as ApiRoute['method'],
            url: route.url,
            body: route.config?.body,
          });
        }
      }
    });
  },
  { name: 'api-route-list' },
);
