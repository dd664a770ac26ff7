import { ApiService } from './api_service';
import type { LocationTrackingService } from './location_tracking_service';
import type { NotificationSoundService } from './notification_sound_service';
import { OfflineAttendanceService } from './offline_attendance_service';
import type { PushNotificationService } from './push_notification_service';
import type { SyncService } from './sync_service';

/** The services that live as long as the app, one instance of each, shared by every user. */
export type AppServices = {
  readonly api: ApiService;
  readonly offline: OfflineAttendanceService;
  readonly sync: SyncService;
  readonly push: PushNotificationService;
  readonly location: LocationTrackingService;
  readonly sound: NotificationSoundService;
};

type Name = keyof AppServices;
type Makers = { [K in Name]: (services: AppServices) => AppServices[K] };
/** What the session's code makes: the start (splash, login form) never loads these classes. */
export type SessionServiceMakers = Pick<Makers, 'sync' | 'push' | 'location' | 'sound'>;

let sessionMakers: SessionServiceMakers | null = null;

/**
 * Called by the session's code as it loads. The start's own chunk holds only the client and the
 * offline queue; a session service asked for before its code is there is a fault of the caller.
 */
export function provideSessionServiceMakers(makers: SessionServiceMakers): void {
  sessionMakers = makers;
}

/** What the start's own chunk makes. */
const startMakers: Pick<Makers, 'api' | 'offline'> = {
  api: () => new ApiService(),
  offline: () => new OfflineAttendanceService(),
};

function make<K extends Name>(name: K, services: AppServices): AppServices[K] {
  const makers: Partial<Makers> = { ...startMakers, ...sessionMakers };
  const maker = makers[name] as Makers[K] | undefined;
  if (maker === undefined) {
    throw new Error(`Service ${name} demandé avant le chargement du code de la session`);
  }
  return maker(services);
}

type Disposable = { dispose?: () => void };

/**
 * A set of services, each made the first time it is read and then kept. Those handed in at
 * construction are used as they are (and left alone by `dispose`): a test gives its client over
 * a fake server, the rest is the app's own wiring.
 */
export class ServiceSet implements AppServices {
  private readonly made = new Map<Name, unknown>();

  constructor(private given: Partial<AppServices> = {}) {}

  private read<K extends Name>(name: K): AppServices[K] {
    const handed = this.given[name];
    if (handed !== undefined) return handed as AppServices[K];
    if (this.made.has(name)) return this.made.get(name) as AppServices[K];
    const instance = make(name, this);
    this.made.set(name, instance);
    return instance;
  }

  get api(): ApiService {
    return this.read('api');
  }

  get offline(): OfflineAttendanceService {
    return this.read('offline');
  }

  get sync(): SyncService {
    return this.read('sync');
  }

  get push(): PushNotificationService {
    return this.read('push');
  }

  get location(): LocationTrackingService {
    return this.read('location');
  }

  get sound(): NotificationSoundService {
    return this.read('sound');
  }

  /** Stops what the made instances run (timers, watches, listeners) and forgets them. */
  dispose(): void {
    const made = [...this.made.values()] as Disposable[];
    this.made.clear();
    for (const instance of made) instance.dispose?.();
  }

  /**
   * Takes the made instances down, and from then on reads these as they are in place of making
   * them; those handed in before are forgotten.
   */
  handIn(given: Partial<AppServices>): void {
    this.dispose();
    this.given = { ...given };
  }
}

/** The app's services: every screen, state holder and start step reads these. */
export const appServices = new ServiceSet();

/**
 * Takes the app's services down; the next read makes each anew. The app itself never ends its
 * services, but each test starts from none.
 */
export function disposeAppServices(): void {
  appServices.dispose();
}

/**
 * The app's services made anew over these, used as they are until the next call: a test hands
 * in its client over a fake server, and `{}` gives the app its own wiring back.
 */
export function handInAppServices(given: Partial<AppServices>): void {
  appServices.handIn(given);
}
