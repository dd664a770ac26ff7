import { haversineMeters } from './geo';
import { sqlRun } from './testing/raw_sql';
import { startTestServer } from './testing/test_helpers';
import { haversineDistance } from '../src/lib/geo';
import {
  DISTANCE_FIXTURES,
  EDGE_FIXTURES,
  FAR_FIXTURES,
  TOLERANCE_M,
  ZONE_CENTRE,
  ZONE_RADIUS_M,
} from '../test/fixtures/distances';

const { latitude: zoneLat, longitude: zoneLon } = ZONE_CENTRE;

describe('haversineMeters', () => {
  it.each([...DISTANCE_FIXTURES, ...EDGE_FIXTURES, ...FAR_FIXTURES])(
    'measures $name of the zone centre as $metres m',
    ({ latitude, longitude, metres }) => {
      const measured = haversineMeters(zoneLat, zoneLon, latitude, longitude);
      expect(Math.abs(measured - metres)).toBeLessThan(TOLERANCE_M);
    },
  );

  // The app refuses a clock-in outside the zone before sending it, and the server checks again:
  // near the edge both must give the same verdict, or a fix the phone let through is refused.
  // The server's verdict is its clock-in route's own; the app's is its rule, distance <= radius.
  // The two formulas part in the last bits (some 1e-11 m), so "exactly on the circle" is a zone
  // drawn through the fix as each side measures it: each must count its boundary as inside.
  const [justInside] = EDGE_FIXTURES;
  const onTheCircle = (measure: typeof haversineMeters) =>
    measure(zoneLat, zoneLon, justInside.latitude, justInside.longitude);
  it.each([
    ...EDGE_FIXTURES.map((fix) => ({ ...fix, radius: ZONE_RADIUS_M, appRadius: ZONE_RADIUS_M })),
    {
      ...justInside,
      name: 'exactly on',
      radius: onTheCircle(haversineMeters),
      appRadius: onTheCircle((a, b, c, d) => haversineDistance(c, d, a, b)),
      inside: true,
    },
  ])('gives the same verdict as the app $name the circle', async (fix) => {
    const t = await startTestServer();
    try {
      await sqlRun(t.server.db, 'UPDATE geofences SET radius = ?', fix.radius);
      const token = await t.token();
      const at = { latitude: fix.latitude, longitude: fix.longitude };
      const answer = await t.call('POST', '/api/attendance/check-in', { token, body: at });
      const server = answer.status === 201;
      const app = haversineDistance(fix.latitude, fix.longitude, zoneLat, zoneLon) <= fix.appRadius;
      expect(server).toBe(fix.inside);
      expect(app).toBe(fix.inside);
    } finally {
      await t.server.close();
    }
  });
});
