/*
 * Checks how a server record becomes a Geofence and back. Each case starts from one readable zone
 * and overrides a field or two, so a refusal can only come from the value just put in. Failures
 * are checked by error class and by the key at the head of the message, and the last test feeds
 * written records back through the reader.
 */
import { Geofence } from './geofence';
import { JsonFormatError } from './json';

/**
 * Latitude is a text and longitude a number on purpose, so one record takes both paths of the
 * decimal reader.
 */
const zone = {
  id: 3,
  name: 'Siège',
  latitude: '14.6928',
  longitude: -17.4467,
  radius: 150,
  is_active: 1,
  created_at: '2026-01-05T09:30:00Z',
};

describe('Geofence', () => {
  it.each([150, '150'])('reads radius %j as 150 m', (radius) => {
    const g = Geofence.fromJson({ ...zone, radius });
    expect(g.radius).toBe(150);
    expect(g.radiusFormatted).toBe('150 m');
  });

  it('reads the centre from numbers or texts', () => {
    const g = Geofence.fromJson(zone);
    expect([g.latitude, g.longitude]).toEqual([14.6928, -17.4467]);
    expect(g.isActive).toBe(true);
  });

  it.each([
    ['radius', 150.5],
    ['radius', '150.5'],
    ['radius', undefined],
    ['latitude', null],
    ['longitude', 'ouest'],
    ['name', 3],
    ['id', '3a'],
    ['created_at', '05/01/2026'],
  ])('refuses the record when %s is %j, naming that field', (key, value) => {
    // The spread comes first so that the override wins; an undefined radius therefore replaces 150
    // and is refused as absent.
    const read = () => Geofence.fromJson({ ...zone, [key]: value });
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(new RegExp(`^"${key}": expected `));
  });

  it.each([null, 'Siège', [zone]])('refuses %j as a zone', (json) => {
    expect(() => Geofence.fromJson(json)).toThrow(/^"geofence": expected an object/);
  });

  it('writes the keys in order and reads back to an equal zone', () => {
    const g = Geofence.fromJson({ ...zone, created_at: null, is_active: 0 });
    const json = g.toJson();
    expect(json).toEqual({
      id: 3,
      name: 'Siège',
      latitude: 14.6928,
      longitude: -17.4467,
      radius: 150,
      is_active: false,
      created_at: null,
    });
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'latitude',
      'longitude',
      'radius',
      'is_active',
      'created_at',
    ]);
    // The second round trip below repeats this with a real creation time, which the null here does
    // not exercise.
    expect(Geofence.fromJson(json)).toEqual(g);
    const dated = Geofence.fromJson(zone);
    expect(Geofence.fromJson(dated.toJson())).toEqual(dated);
  });
});
