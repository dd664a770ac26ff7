import { ChangeNotifier } from '../lib/change_notifier';
import { log, textOf } from '../lib/logger';
import type { User } from '../models/user';
import type { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';

/** The services an open session needs, started by the sign-in paths. */
export type SessionServices = {
  startPolling(): Promise<void>;
  registerBackgroundTasks(): Promise<void>;
  startSync(): void | Promise<void>;
  scheduleEndWarning(endTime: string): Promise<void>;
};

/** Where the app's own session services come from. */
export type SessionServicesSource = {
  /** The services at once, when their code is there already. */
  now(): SessionServices | null;
  /** The services once their code has come. */
  whenLoaded(): Promise<SessionServices>;
};

let source: SessionServicesSource | null = null;

/**
 * The shell hands the session services over from the session's code, which the splash and the
 * login form never run (in a browser it is a chunk of its own).
 */
export function provideSessionServices(provided: SessionServicesSource): void {
  source = provided;
}

function sessionServices(): Promise<SessionServices> {
  if (source === null) return Promise.reject(new Error('services de session non fournis'));
  return source.whenLoaded();
}

/** The app's own session services, started once their code is there. */
export const appSessionServices: SessionServices = {
  startPolling: async () => (await sessionServices()).startPolling(),
  registerBackgroundTasks: async () => (await sessionServices()).registerBackgroundTasks(),
  startSync: async () => (await sessionServices()).startSync(),
  scheduleEndWarning: (endTime) => {
    const ready = source?.now() ?? null;
    if (ready !== null) return ready.scheduleEndWarning(endTime);
    // A sign-in does not wait for the session's download: its reminder is set once that comes.
    sessionServices()
      .then((services) => services.scheduleEndWarning(endTime))
      .catch((error: unknown) => {
        log('⚠️ Rappel de fin de journée non planifié: ', textOf(error));
      });
    return Promise.resolve();
  },
};

export type AuthProviderDeps = {
  api?: ApiService;
  authService?: AuthService;
  storage?: StorageService;
  session?: SessionServices;
};

function endTimeOf(user: User): string | null {
  const endTime = user.todaySchedule?.end_time;
  return typeof endTime === 'string' ? endTime : null;
}

/**
 * The session shared by every screen: restores a stored session when created, signs in with a
 * password or the fingerprint shortcut, and starts what a session needs.
 */
export class AuthProvider extends ChangeNotifier {
  user: User | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  isAuthenticated = false;
  isDeviceBlocked = false;

  private readonly authService: AuthService;
  private readonly storage: StorageService;
  private readonly session: SessionServices;
  /**
   * Bumped by every sign-in that succeeded. The start-up check may still be waiting for the
   * server when the employee signs in on the login screen; its late result belongs to an older
   * session and is dropped, so it can neither close nor wipe the new one. A failed attempt
   * supersedes nothing: the check's answer still counts.
   */
  private generation = 0;
  /** Password sign-ins under way: their token may be written at any moment, so no wipe meanwhile. */
  private signInsInFlight = 0;
  /**
   * The session (its `generation`) that the server refused while a password sign-in was under
   * way. Its wipe waits for that sign-in: a success owns the store, a failure leaves a dead token
   * behind that a fingerprint sign-in would re-open.
   */
  private refusedSession: number | null = null;
  /** The session (its `generation`) whose end-of-day reminder has been asked for. */
  private reminderFor: number | null = null;
  private readonly check: Promise<void>;

  constructor(deps: AuthProviderDeps = {}) {
    super();
    this.storage = deps.storage ?? StorageService;
    this.authService =
      deps.authService ?? new AuthService({ storage: this.storage, api: deps.api });
    this.session = deps.session ?? appSessionServices;
    this.check = this._checkAuthStatus();
  }

  /** Settles when the start-up check has finished (it never fails). */
  get sessionCheck(): Promise<void> {
    return this.check;
  }

  private async _checkAuthStatus(): Promise<void> {
    const generation = this.generation;
    const superseded = () => this.generation !== generation;
    this.isLoading = true;
    this.notifyListeners();
    try {
      if (await this.authService.isLoggedIn()) {
        if (superseded()) return;
        const user = await this.authService.getCurrentUser();
        if (superseded()) {
          await this.remindLate(user);
          return;
        }
        this.user = user;
        this.isAuthenticated = user !== null;
        if (user !== null) {
          this.reminderFor = generation;
          this.startPolling();
          this.startSync();
          log('👤 checkAuth: todaySchedule=', user.todaySchedule);
          if (user.todaySchedule === null) {
            log('checkAuth: todaySchedule est NULL');
          } else {
            const endTime = endTimeOf(user);
            log('checkAuth: end_time=', endTime);
            if (endTime !== null) await this.scheduleEndWarning(endTime);
          }
        } else if (this.signInsInFlight === 0) {
          await this.authService.logout(() => superseded() || this.signInsInFlight > 0);
        } else {
          // A password sign-in under way owns the store, and the sign-out request would carry the
          // token it may have written already: the server would end the new session. Its failure
          // signs out instead.
          this.refusedSession = generation;
        }
      }
    } catch (error) {
      log('❌ checkAuth: ', textOf(error));
      if (superseded()) return;
      this.isAuthenticated = false;
      this.user = null;
    }
    if (superseded()) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    this.signInsInFlight += 1;
    try {
      const result = await this.authService.login(email, password).finally(() => {
        this.signInsInFlight -= 1;
      });
      if (result.success && result.user) {
        this.generation += 1;
        this.reminderFor = this.generation;
        const user = result.user;
        this.user = user;
        this.isAuthenticated = true;
        this.errorMessage = null;
        this.isDeviceBlocked = false;
        this.isLoading = false;
        this.notifyListeners();
        this.startPolling();
        this.detach('BackgroundFetchService.register', () =>
          this.session.registerBackgroundTasks(),
        );
        this.startSync();
        const endTime = endTimeOf(user);
        if (user.todaySchedule === null) {
          log('login: todaySchedule NULL');
        } else if (endTime !== null) {
          log('login: end_time=', endTime);
          await this.scheduleEndWarning(endTime);
        }
        return true;
      }
      this.isDeviceBlocked = result.deviceBlocked === true;
      this.errorMessage = result.message;
      this.isAuthenticated = false;
      this.isLoading = false;
      this.notifyListeners();
      this.signOutRefusedSession();
      return false;
    } catch (error) {
      this.errorMessage = textOf(error);
      this.isAuthenticated = false;
      this.isLoading = false;
      this.notifyListeners();
      this.signOutRefusedSession();
      return false;
    }
  }

  /**
   * The sign-out the start-up check held back for a password sign-in, once the last one under
   * way has failed. Not awaited: the employee sees the failure at once, not after the server.
   */
  private signOutRefusedSession(): void {
    const refused = this.refusedSession;
    if (refused === null || this.signInsInFlight > 0) return;
    this.refusedSession = null;
    if (this.generation !== refused) return;
    const superseded = () => {
      if (this.generation !== refused) return true;
      // Another attempt began while the server answered: its own failure signs out.
      if (this.signInsInFlight > 0) this.refusedSession = refused;
      return this.signInsInFlight > 0;
    };
    this.detach('AuthService.logout', async () => {
      await this.authService.logout(superseded);
    });
  }

  /**
   * The start-up check answered after a sign-in re-opened the session. A fingerprint sign-in
   * re-opens this same stored session and schedules no reminder of its own; the check's answer
   * still carries the day's end. A password sign-in has scheduled its own.
   */
  private async remindLate(user: User | null): Promise<void> {
    if (user === null || !this.isAuthenticated || this.reminderFor === this.generation) return;
    this.reminderFor = this.generation;
    const endTime = endTimeOf(user);
    log('checkAuth: end_time=', endTime);
    if (endTime !== null) await this.scheduleEndWarning(endTime);
  }

  /** Re-opens the stored session at once from the cache; the server confirms it behind. */
  async loginWithBiometric(): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      if (!(await this.storage.isLoggedIn())) {
        log('🔐 loginWithBiometric - ÉCHEC: aucun token sauvegardé');
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      const user = await this.storage.getUser();
      this.user = user;
      log('🔐 loginWithBiometric - user depuis cache: ', user?.email ?? 'NULL');
      if (user === null) {
        log('🔐 loginWithBiometric - ÉCHEC: aucun user en cache');
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      this.generation += 1;
      const generation = this.generation;
      this.isAuthenticated = true;
      this.isLoading = false;
      log('🔐 loginWithBiometric - SUCCÈS (cache): ', user.email);
      this.notifyListeners();

      this.refreshUser().then(
        () => {
          // A sign-in made since then owns the session now.
          if (this.generation !== generation) return;
          if (this.user === null) {
            log('🔐 loginWithBiometric - Token expiré en arrière-plan');
            this.isAuthenticated = false;
            this.notifyListeners();
          } else {
            log('🔐 loginWithBiometric - Token valide confirmé');
          }
        },
        (error: unknown) => {
          log('🔐 loginWithBiometric - Erreur refresh en arrière-plan: ', textOf(error));
        },
      );
      this.startPolling();
      this.startSync();
      return true;
    } catch (error) {
      log('🔐 loginWithBiometric - EXCEPTION: ', textOf(error));
      this.isAuthenticated = false;
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Leaves `isAuthenticated` alone: the fingerprint path decides what an empty answer means. */
  async refreshUser(): Promise<void> {
    const generation = this.generation;
    try {
      const user = await this.authService.getCurrentUser();
      // A sign-in made while the server answered owns `user` now.
      if (this.generation !== generation) return;
      this.user = user;
      this.notifyListeners();
    } catch (error) {
      log('Error refreshing user: ', textOf(error));
    }
  }

  async requestDeviceReset(reason: string): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const result = await this.authService.requestDeviceReset(reason);
      this.isLoading = false;
      this.notifyListeners();
      return result.success;
    } catch {
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Not awaited by any caller; its failure is logged so it never goes unhandled. */
  private startPolling(): void {
    this.detach('PushNotificationService.startPolling', () => this.session.startPolling());
  }

  private detach(name: string, start: () => Promise<void>): void {
    const report = (error: unknown) => log('⚠️ ', name, ' error: ', textOf(error));
    try {
      start().catch(report);
    } catch (error) {
      report(error);
    }
  }

  private startSync(): void {
    const started = this.session.startSync();
    if (started instanceof Promise) {
      started.catch((error: unknown) => log('⚠️ SyncService.start error: ', textOf(error)));
    }
  }

  /**
   * A reminder that cannot be scheduled must not cost the employee the session that is already
   * open and stored: it is logged and the sign-in goes on.
   */
  private async scheduleEndWarning(endTime: string): Promise<void> {
    try {
      await this.session.scheduleEndWarning(endTime);
    } catch (error) {
      log('⚠️ Rappel de fin de journée non planifié: ', textOf(error));
    }
  }
}
