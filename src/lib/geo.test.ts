/*
 * Compares haversineDistance with expected distances from one zone centre, running ordinary and
 * edge fixtures through the same assertion.
 */
import { haversineDistance } from './geo';
import {
  DISTANCE_FIXTURES,
  EDGE_FIXTURES,
  TOLERANCE_M,
  ZONE_CENTRE,
} from '../../test/fixtures/distances';

describe('haversineDistance', () => {
  it.each([...DISTANCE_FIXTURES, ...EDGE_FIXTURES])(
    'measures $name of the zone centre as $metres m',
    ({ latitude, longitude, metres }) => {
      const measured = haversineDistance(
        latitude,
        longitude,
        ZONE_CENTRE.latitude,
        ZONE_CENTRE.longitude,
      );
      // An error in either direction counts, and one equal to the tolerance fails.
      expect(Math.abs(measured - metres)).toBeLessThan(TOLERANCE_M);
    },
  );
});
