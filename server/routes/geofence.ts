/*
 * Answers two questions for the signed-in user: which zone applies to them now, and whether a
 * posted position lies within it. Both handlers get the zone from the same lookup, and having none
 * is a normal success with null data, not an error.
 */
import type { FastifyPluginAsync } from 'fastify';

import { userOf, type ServerContext } from '../context';
import { haversineMeters, roundTenth } from '../geo';
import { Fields, coordinates, jsonBody, success } from '../http';
import { lookUpSessions } from '../plugins/sessions';
import { geofenceJson } from '../records';
import { activeGeofenceFor } from '../store/zones';

/** Registered under /api/geofence; every route needs a session. */
export const geofenceRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  lookUpSessions(app, ctx);
  app.get('/active', async (request, reply) => {
    const zone = await activeGeofenceFor(ctx.db, userOf(request));
    return success(
      reply,
      zone ? 'Zone active' : 'Aucune zone active',
      zone ? geofenceJson(zone) : null,
    );
  });

  app.post('/verify-location', { config: { body: 'json-required' } }, async (request, reply) => {
    const user = userOf(request);
    const fields = new Fields(jsonBody(request));
    const { latitude, longitude } = coordinates(fields);
    fields.check();
    const zone = await activeGeofenceFor(ctx.db, user);
    if (!zone) {
      // A null geofence tells this case apart from a position outside a zone, where is_inside is
      // false too.
      return success(reply, 'Aucune zone active', {
        is_inside: false,
        distance: null,
        geofence: null,
      });
    }
    const distance = haversineMeters(zone.latitude, zone.longitude, latitude, longitude);
    // The edge counts as inside, and the unrounded distance decides: with a radius of 100, 100.04
    // m is outside although the reply shows 100.
    const inside = distance <= zone.radius;
    return success(reply, inside ? 'Dans la zone' : 'Hors de la zone', {
      is_inside: inside,
      distance: roundTenth(distance),
      geofence: geofenceJson(zone),
    });
  });
};
