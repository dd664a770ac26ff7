import { haversineDistance } from '../src/lib/geo';
import {
  DISTANCE_FIXTURES,
  EDGE_FIXTURES,
  TOLERANCE_M,
  ZONE_CENTRE,
  ZONE_RADIUS_M,
} from '../test/fixtures/distances';
import { haversineMeters } from './geo';

const { latitude: zoneLat, longitude: zoneLon } = ZONE_CENTRE;

describe('haversineMeters', () => {
  it.each([...DISTANCE_FIXTURES, ...EDGE_FIXTURES])(
    'measures $name of the zone centre as $metres m',
    ({ latitude, longitude, metres }) => {
      const measured = haversineMeters(zoneLat, zoneLon, latitude, longitude);
      expect(Math.abs(measured - metres)).toBeLessThan(TOLERANCE_M);
    },
  );

  // The app refuses a clock-in outside the zone before sending it, and the server checks again:
  // near the edge both must give the same verdict, or a fix the phone let through is refused.
  it.each(EDGE_FIXTURES)('gives the same verdict as the app $name the circle', (fix) => {
    const server = haversineMeters(zoneLat, zoneLon, fix.latitude, fix.longitude) <= ZONE_RADIUS_M;
    const app = haversineDistance(fix.latitude, fix.longitude, zoneLat, zoneLon) <= ZONE_RADIUS_M;
    expect(server).toBe(fix.inside);
    expect(app).toBe(fix.inside);
  });
});
