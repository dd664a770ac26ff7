/*
 * Tells the signed-in user which zone applies to them and whether a given position lies inside it.
 * Both routes look the zone up on each request, and having no zone is an ordinary successful
 * answer, not an error.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser, type ServerContext } from '../context';
import { activeGeofenceFor } from '../store/zones';
import { haversineMeters, roundTenth } from '../geo';
import { Fields, coordinates, jsonBody, success } from '../http';
import { geofenceJson } from '../records';

export function geofenceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/geofence/active', async (request, reply) => {
    const zone = activeGeofenceFor(ctx.db, requireUser(ctx, request));
    return success(
      reply,
      zone ? 'Zone active' : 'Aucune zone active',
      zone ? geofenceJson(zone) : null,
    );
  });

  app.post(
    '/api/geofence/verify-location',
    { config: { body: 'json-required' } },
    async (request, reply) => {
      const user = requireUser(ctx, request);
      const fields = new Fields(jsonBody(request));
      const { latitude, longitude } = coordinates(fields);
      fields.check();
      const zone = activeGeofenceFor(ctx.db, user);
      // Without a zone, is_inside is false here, whereas the attendance routes count the same case
      // as inside. A client has to read the null geofence to tell it from being outside.
      if (!zone) {
        return success(reply, 'Aucune zone active', {
          is_inside: false,
          distance: null,
          geofence: null,
        });
      }
      const distance = haversineMeters(zone.latitude, zone.longitude, latitude, longitude);
      // The edge counts as inside, and the unrounded distance decides: with a radius of 100, a
      // distance of 100.04 is outside although it is reported as 100.
      const inside = distance <= zone.radius;
      return success(reply, inside ? 'Dans la zone' : 'Hors de la zone', {
        is_inside: inside,
        distance: roundTenth(distance),
        geofence: geofenceJson(zone),
      });
    },
  );
}
