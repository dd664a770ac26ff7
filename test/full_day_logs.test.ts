import { FakeConnectivity } from './fakes/fake_connectivity';
import { startDemoServer, type RunningDemo } from './helpers/demo_server';
import { captureLogs } from './helpers/logs';
import { installOfflineStore } from './helpers/offline_store';
import { installStoreFakes } from './helpers/ports';
import { sqlRun } from './helpers/server_sql';
import { connectivityPort } from '../src/platform/connectivity';
import { AttendanceProvider } from '../src/providers/attendance_provider';
import { AuthProvider } from '../src/providers/auth_provider';
import { NotificationProvider } from '../src/providers/notification_provider';
import { disposeAppServices } from '../src/services/app_services';
import { AuthService } from '../src/services/auth_service';
import { SyncService } from '../src/services/sync_service';

jest.setTimeout(30_000);

// A whole working day through the app's own services against the real server, reading every log
// line on both sides afterwards: neither side may ever write the password or the bearer token.

let demo: RunningDemo;
const serverLines: string[] = [];

// A working Monday morning, whatever day the suite runs on: the day's rules (a public holiday, an
// evening past the end of the working day) would otherwise change what the server accepts. Only
// the date is fixed; the timers stay real, since the server answers over real sockets.
const MONDAY_MORNING = new Date(2026, 4, 11, 8, 30);

beforeAll(async () => {
  jest.useFakeTimers({
    now: MONDAY_MORNING,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  demo = await startDemoServer({ log: (line) => serverLines.push(line) });
  // The day runs on the machine's clock: a day that ends at midnight keeps the evening's
  // queued departure a departure, not a correction waiting past the scheduled end.
  await sqlRun(demo.server.db, "UPDATE schedules SET end_time = '23:59:00'");
});

afterAll(async () => {
  disposeAppServices();
  await demo.server.close();
  jest.useRealTimers();
});

it('leaves neither the password nor the token in any log line of a day of use', async () => {
  const appLines = captureLogs();
  const stores = installStoreFakes();
  const offlineStore = installOfflineStore();
  const connectivity = new FakeConnectivity(['wifi']);
  connectivityPort.install(connectivity);
  disposeAppServices();
  const zone = await demo.server.helpers.demoGeofence();
  const at = { latitude: zone.latitude, longitude: zone.longitude };
  const session = {
    startPolling: async () => {},
    registerBackgroundTasks: async () => {},
    // The sync run below is started by hand, so the day's order is fixed.
    startSync: () => {},
    scheduleEndWarning: async () => {},
  };

  try {
    // Morning: a mistyped password first, then the right one.
    const auth = new AuthProvider({ session });
    await auth.sessionCheck;
    expect(await auth.login(demo.email, `${demo.password}!`)).toBe(false);
    expect(await auth.login(demo.email, demo.password)).toBe(true);
    const token = stores.secureToken.token;
    expect(token).toBeTruthy();

    // Arrival online, the day's notifications read.
    const sync = new SyncService({ offline: offlineStore.store });
    const attendance = new AttendanceProvider({
      pollNow: async () => {},
      offline: offlineStore.store,
      sync,
    });
    expect(await attendance.checkIn(at.latitude, at.longitude)).toBe(true);
    await demo.server.helpers.createNotification((await demo.server.helpers.demoUser()).id, {
      type: 'custom',
      title: 'Réunion',
      message: "Réunion d'équipe à 10 h.",
    });
    const notifications = new NotificationProvider();
    await notifications.loadNotifications();
    await notifications.loadUnreadCount();
    expect(notifications.unreadNotifications.length).toBeGreaterThan(0);
    expect(await notifications.markAllAsRead()).toBe(true);
    await attendance.loadHistory(1);

    // Departure with no network: queued, then sent when the network is back.
    connectivity.set(['none']);
    expect(await attendance.checkOut(at.latitude, at.longitude)).toBe(true);
    expect(offlineStore.rows()).toHaveLength(1);
    connectivity.set(['wifi']);
    await sync.syncPending();
    expect(offlineStore.rows().map((row) => row.status)).toEqual(['synced']);
    await attendance.loadTodayAttendance();
    expect(attendance.hasCheckedOut).toBe(true);

    // Evening: the session ends; the token no longer opens anything.
    await new AuthService().logout();
    const after = await fetch(`${demo.apiUrl}/auth/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);

    const serverText = serverLines.join('\n');
    expect(serverText).toContain('/api/attendance/check-out 200');
    expect(serverText).toContain('/api/auth/login 401');
    expect(appLines.length).toBeGreaterThan(0);
    for (const [side, lines] of [
      ['app', appLines],
      ['server', serverLines],
    ] as const) {
      for (const line of lines) {
        expect({ side, line, password: line.includes(demo.password) }).toMatchObject({
          password: false,
        });
        expect({ side, line, token: line.includes(token!.slice(0, 12)) }).toMatchObject({
          token: false,
        });
      }
    }
  } finally {
    disposeAppServices();
    offlineStore.dispose();
  }
});
