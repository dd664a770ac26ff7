/*
 * Follows a change made with an operator command all the way to what the app's providers show. The
 * commands work on the data directory of a demo server that keeps running, and the providers then
 * reach that server through their ordinary services, so no answer is scripted. Each test runs its
 * command first, checks the exit code or reads the output, and only then asks the providers.
 * Clock, data, token and offline store are set anew before every test.
 */
import { AttendanceProvider } from './attendance_provider';
import { AuthProvider, type SessionServices } from './auth_provider';
import { LocationProvider } from './location_provider';
import { NotificationProvider } from './notification_provider';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { FakeLocation } from '../../test/fakes/fake_location';
import { startDemoServer, type RunningDemo } from '../../test/helpers/demo_server';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { runCommand } from '../../test/helpers/operator_commands';
import { installStoreFakes } from '../../test/helpers/ports';
import { connectivityPort } from '../platform/connectivity';
import { locationPort } from '../platform/location';
import { AttendanceService } from '../services/attendance_service';

// What the app shows once the operator has changed something at the server's command line, the
// server running: the app's own state holders against the demo server, the commands in-process.

let demo: RunningDemo;
let env: ReturnType<typeof installOfflineStore>;
/**
 * Bound late on purpose: the data directory is read at each call, because the server does not
 * exist yet when this line is evaluated.
 */
const operator = (...argv: string[]) => runCommand(demo.server.dataDir, ...argv);

beforeAll(async () => {
  demo = await startDemoServer();
});

afterAll(async () => {
  await demo.server.close();
});

beforeEach(async () => {
  // A Monday morning, on time; the demo's history is seeded up to the day before.
  demo.server.helpers.setNow('2026-12-21T07:50:00.000');
  await demo.server.helpers.resetData();
  const { secureToken } = installStoreFakes();
  secureToken.token = await demo.signIn();
  env = installOfflineStore();
  connectivityPort.install(new FakeConnectivity(['wifi']));
});

// The offline store is created for each test, so it is released after each one.
afterEach(() => env.dispose());

/**
 * A function for the same reason, and asked again in each test because the data is reset.
 */
const OLD_SITE = async () => await demo.server.helpers.demoGeofence();
const NEW_SITE = { latitude: 50.6292, longitude: 3.0573 };

it('a moved zone: the clock at the old site is refused with the new radius, and the zone shows where it went', async () => {
  const old = await OLD_SITE();
  const moved = await operator(
    'zones',
    'set',
    old.name,
    '--latitude',
    String(NEW_SITE.latitude),
    '--longitude',
    String(NEW_SITE.longitude),
    '--radius',
    '250',
  );
  expect(moved.code).toBe(0);

  // Polling is replaced by a function that does nothing, so a clock-in triggers no poll.
  const attendance = new AttendanceProvider({ pollNow: async () => {}, offline: env.store });
  expect(await attendance.checkIn(old.latitude, old.longitude)).toBe(false);
  // The distance is left open, with at most one decimal, while the radius must be the 250 just set
  // and not the zone's former one.
  expect(attendance.errorMessage).toMatch(
    /^Vous êtes hors de la zone autorisée\.\n\nDistance: \d+(\.\d)?m\nRayon autorisé: 250m$/,
  );

  const location = new LocationProvider();
  await location.loadActiveGeofence();
  expect(location.geofence).toMatchObject({ name: old.name, radius: 250, ...NEW_SITE });
  const phone = new FakeLocation();
  locationPort.install(phone);
  // The phone stands at the old site with 8 m accuracy, which is under 30 m, so one fix is enough
  // and the test waits through no pause.
  phone.scriptAccuracies([8], { latitude: old.latitude, longitude: old.longitude });
  await location.getCurrentLocation();
  // Needs both the zone loaded above and the fix just taken; it returns without a verdict if
  // either is null.
  location.verifyLocationLocally();
  expect(location.isInsideGeofence).toBe(false);

  const accepted = await attendance.checkIn(NEW_SITE.latitude, NEW_SITE.longitude);
  // The same provider was refused a moment ago, so the null also shows that its error text was
  // cleared. Comparing the pair puts that text in the output if the clock-in fails.
  expect([accepted, attendance.errorMessage]).toEqual([true, null]);
});

it("a notification from the operator reaches the panel's list", async () => {
  const sent = await operator('notify', '--email', demo.email, 'Inventaire jeudi à 14 h.');
  expect(sent.code).toBe(0);
  const notifications = new NotificationProvider();
  await notifications.loadNotifications();
  // Index 0 relies on the server listing the new message ahead of the others, since the provider
  // keeps the server's order.
  expect(notifications.unreadNotifications[0]).toMatchObject({
    type: 'custom',
    title: "Message de l'administration",
    message: 'Inventaire jeudi à 14 h.',
    isRead: false,
  });
});

/**
 * Notes the name of each service in call order and starts none of them, so a test can compare the
 * whole sequence.
 */
class RecordingSession implements SessionServices {
  readonly started: string[] = [];
  async startPolling() {
    this.started.push('poller');
  }
  async registerBackgroundTasks() {
    this.started.push('background');
  }
  startSync() {
    this.started.push('sync');
  }
  async scheduleEndWarning(endTime: string) {
    this.started.push(`reminder ${endTime}`);
  }
}

it('an imported employee on a day off: no hours on the cards, no end-of-day reminder, not late', async () => {
  expect(
    (
      await operator(
        'zones',
        'add',
        'Entrepôt Nord',
        '--latitude',
        '50.6292',
        '--longitude',
        '3.0573',
        '--radius',
        '200',
      )
    ).code,
  ).toBe(0);
  // The hours cover Monday to Friday only, which leaves the Saturday set further down without any.
  expect((await operator('schedules', 'set', 'Semaine', 'lundi-vendredi=08:00-17:00')).code).toBe(
    0,
  );
  const added = await operator(
    'employees',
    'add',
    '--name',
    'Léa Dubois',
    '--email',
    'lea@nord.test',
    '--zone',
    'Entrepôt Nord',
    '--schedule',
    'Semaine',
  );
  // The first password is known only from the command's output; if that wording changes, the match
  // is null and the test stops here.
  const password = /Premier mot de passe pour lea@nord.test : (\S+)/.exec(added.out)![1];
  // Saturday, past the start of a weekday's hours.
  demo.server.helpers.setNow('2026-12-26T10:15:00.000');
  // Fresh store fakes replace those holding the demo user's token, so the new employee starts
  // signed out.
  installStoreFakes();

  const session = new RecordingSession();
  const auth = new AuthProvider({ session });
  // The check begun by the constructor must settle before the login, so that the two do not
  // overlap.
  await auth.sessionCheck;
  expect(await auth.login('lea@nord.test', password)).toBe(true);
  expect(auth.user?.todaySchedule).toBeNull();
  // The exact list also proves an absence: with hours today, a reminder entry would be expected as
  // well.
  expect(session.started).toEqual(['poller', 'background', 'sync']);
  expect(await new AttendanceService().getMySchedule()).toEqual({
    has_time_slots: false,
    time_slots: [],
    standard_schedule: null,
  });

  const attendance = new AttendanceProvider({ pollNow: async () => {}, offline: env.store });
  // These coordinates are the centre of the imported zone, so the distance is 0 against a radius
  // of 200 m.
  expect(await attendance.checkIn(NEW_SITE.latitude, NEW_SITE.longitude)).toBe(true);
  // On a weekday, 10:15 would be 135 minutes after the 08:00 start; with no hours today there is
  // nothing to be late for.
  expect(attendance.todayAttendance).toMatchObject({
    isLate: false,
    lateMinutes: 0,
    status: 'present',
  });
});
