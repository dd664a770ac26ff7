import { captureLogs } from './logs';
import { installOfflineStore } from './offline_store';
import { installStoreFakes } from './ports';
import { configureApiBaseUrl } from '../../src/config';
import { HolderScope } from '../../src/lib/holder_scope';
import { audioPort } from '../../src/platform/audio';
import { backgroundSchedulerPort } from '../../src/platform/background_scheduler';
import { biometricsPort } from '../../src/platform/biometrics';
import { connectivityPort } from '../../src/platform/connectivity';
import { locationPort } from '../../src/platform/location';
import { notificationsPort } from '../../src/platform/notifications';
import { timeZonePort } from '../../src/platform/time_zone';
import type { AppScope } from '../../src/providers/app_scope';
import { appServices, handInAppServices } from '../../src/services/app_services';
import { installSessionServices } from '../../src/services/session_service_makers';
import { FakeAudio } from '../fakes/fake_audio';
import { FakeBackgroundScheduler } from '../fakes/fake_background_scheduler';
import { FakeBiometrics } from '../fakes/fake_biometrics';
import { FakeConnectivity } from '../fakes/fake_connectivity';
import { FakeLocation } from '../fakes/fake_location';
import { FakeNotifications } from '../fakes/fake_notifications';
import { FAKE_API_URL, FakeServer } from '../fakes/fake_server';
import { FakeTimeZone } from '../fakes/fake_time_zone';

export type AppOptions = {
  /**
   * The test's clock from the first line of each test, with fake timers; the queue's file still
   * opens in one turn of the event loop.
   */
  now?: Date;
};

/** What one test's app runs on: the fakes behind its ports and the state holders' scope. */
export type App = {
  server: FakeServer;
  location: FakeLocation;
  connectivity: FakeConnectivity;
  audio: FakeAudio;
  notifications: FakeNotifications;
  scheduler: FakeBackgroundScheduler;
  biometrics: FakeBiometrics;
  stores: ReturnType<typeof installStoreFakes>;
  offline: ReturnType<typeof installOfflineStore>;
  scope: AppScope;
  /** Every debug line of the test. */
  logs: string[];
};

/**
 * Before each test of the file, a fresh app: the app's client over the in-memory server, a phone
 * on Wi-Fi in Paris with its stores, position, sound, notifications, background scheduler and no
 * fingerprint reader, an empty offline queue, the process-wide services reset and a new scope.
 * After it, all of that is taken down again, the test's spies with it. The object returned holds
 * the current test's app.
 */
export function setUpApp(options: AppOptions = {}): App {
  const app = {} as App;
  beforeEach(() => {
    if (options.now) {
      jest.useFakeTimers({ now: options.now, doNotFake: ['setImmediate', 'clearImmediate'] });
    }
    // The app's services live as long as its process: each test starts them anew, the
    // session's among them, whether or not the test goes through the start that loads them.
    // The client goes in with them: every screen and holder reaches the server through it, and
    // the process's own `fetch` is never touched.
    const server = new FakeServer();
    handInAppServices({ api: server.api() });
    installSessionServices();
    // What reads the base URL itself (the background task's own request) sees the same server.
    configureApiBaseUrl(FAKE_API_URL);
    const location = new FakeLocation();
    const connectivity = new FakeConnectivity(['wifi']);
    const audio = new FakeAudio();
    const notifications = new FakeNotifications();
    const scheduler = new FakeBackgroundScheduler();
    const biometrics = FakeBiometrics.none();
    locationPort.install(location);
    connectivityPort.install(connectivity);
    audioPort.install(audio);
    notificationsPort.install(notifications);
    backgroundSchedulerPort.install(scheduler);
    biometricsPort.install(biometrics);
    timeZonePort.install(new FakeTimeZone());
    Object.assign(app, {
      server,
      location,
      connectivity,
      audio,
      notifications,
      scheduler,
      biometrics,
      stores: installStoreFakes(),
      offline: installOfflineStore(),
      scope: new HolderScope(appServices),
      logs: captureLogs(),
    } satisfies App);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    app.scope.dispose();
    handInAppServices({});
    app.offline.dispose();
    if (options.now) jest.useRealTimers();
  });

  return app;
}
