/*
 * Drives the zone routes over HTTP and checks both the French message and the data behind it. Each
 * test gets a fresh server and token from the outer hooks, so the SQL some tests run to change the
 * zone or the account reaches no other test. Positions are built by shifting the zone's centre due
 * north.
 */
import { DEMO_ZONE } from './demo_seed';
import { sqlRun } from './testing/raw_sql';
import { dataOf, startTestServer, type TestServer } from './testing/test_helpers';

// The zone screen asks these two routes what the phone's position means before any clock-in.

const M_PER_DEG_LAT = (6378137 * Math.PI) / 180;
const centre = { latitude: DEMO_ZONE.latitude, longitude: DEMO_ZONE.longitude };

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer();
  token = await t.token();
});

afterEach(async () => {
  await t.server.close();
});

const verify = (at: Record<string, unknown>) =>
  t.call('POST', '/api/geofence/verify-location', { token, body: at });

describe('an account with its zone', () => {
  it.each([
    ['inside', 0.0009, true, 'Dans la zone'],
    ['outside', 0.0027, false, 'Hors de la zone'],
  ])('says a position %s the circle, with its distance', async (_name, north, isInside, text) => {
    // Equal longitudes reduce the haversine formula to radius times angle, so degrees times
    // M_PER_DEG_LAT gives the expected distance. 0.0009 degrees is 100.2 m, inside the radius of
    // 150; 0.0027 is 300.6 m, outside it.
    const answer = await verify({ ...centre, latitude: centre.latitude + north });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe(text);
    expect(dataOf(answer)).toMatchObject({
      is_inside: isInside,
      distance: Math.round(north * M_PER_DEG_LAT * 10) / 10,
      geofence: { name: 'Siège Veltrano', radius: 150 },
    });
  });

  it('counts a position exactly on the edge as inside', async () => {
    // With a radius of 0 the centre itself is the edge, so distance and radius are equal without
    // any rounding in play.
    await sqlRun(t.server.db, 'UPDATE geofences SET radius = 0');
    const answer = await verify(centre);
    expect(answer.body.message).toBe('Dans la zone');
    expect(dataOf(answer)).toMatchObject({ is_inside: true, distance: 0 });
  });

  it('names the active zone', async () => {
    const answer = await t.call('GET', '/api/geofence/active', { token });
    expect(answer.body.message).toBe('Zone active');
    expect(dataOf(answer)).toMatchObject({ name: 'Siège Veltrano', is_active: true });
  });
});

describe('an account the administrator left without a zone', () => {
  // Runs after the outer beforeEach, so the server and its database already exist.
  beforeEach(async () => {
    await sqlRun(t.server.db, 'UPDATE users SET geofence_id = NULL');
  });

  it('has no active zone', async () => {
    const answer = await t.call('GET', '/api/geofence/active', { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      status: 'success',
      message: 'Aucune zone active',
      data: null,
    });
  });

  it('is never inside, with no distance and no zone', async () => {
    const answer = await verify(centre);
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('Aucune zone active');
    expect(dataOf(answer)).toEqual({ is_inside: false, distance: null, geofence: null });
  });

  it('still refuses a position that is not one', async () => {
    // Having no zone must not skip validation: the bad latitude gets 422, not the "Aucune zone
    // active" answer.
    const answer = await verify({ latitude: 'x', longitude: centre.longitude });
    expect(answer.status).toBe(422);
  });
});
