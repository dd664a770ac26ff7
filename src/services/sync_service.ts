import { log, textOf } from '../lib/logger';
import type { OfflineAttendanceRecord } from '../models/offline_attendance_record';
import { connectivityPort, hasNetwork } from '../platform/connectivity';
import { ApiException, ApiService } from './api_service';
import type { ApiResponse } from './api_service';
import { endpoints } from './endpoints';
import { isSuccess, messageOf } from './envelope';
import { OfflineAttendanceService } from './offline_attendance_service';
import { StorageService } from './storage_service';

/** What became of one queued event. */
type Outcome =
  /** The server recorded it. */
  | 'accepted'
  /** The server looked at it and said no: sending it again would get the same answer. */
  | 'refused'
  /** No verdict (no answer, time-out, server trouble, session to renew): try again later. */
  | 'undecided';

// A run that ended without a verdict is tried again while the app is open: a time-out or a 5xx
// does not come with a connectivity change, and a punch must not wait hours for one.
const FIRST_RETRY_MS = 30_000;
const MAX_RETRY_MS = 15 * 60_000;

// Statuses that say "not now" rather than "no": the session, the request's time, the rate.
const RETRYABLE_CLIENT_STATUSES = new Set([401, 408, 429]);

/**
 * Only an answer about the event itself is a verdict. A 4xx is the server's own refusal (outside
 * the zone, for instance) only when it comes in the server's envelope: "status" "error" with a
 * text "message". Anything else in front of the server (a web firewall's 403 page, a proxy's 404
 * page, a gateway's `{"message":"no Route matched"}`) says nothing about the event.
 */
function outcomeOfFailure(error: ApiException): Outcome {
  const status = error.statusCode;
  if (status === null || status < 400 || status >= 500) return 'undecided';
  if (RETRYABLE_CLIENT_STATUSES.has(status)) return 'undecided';
  return isServerRefusal(error.body) ? 'refused' : 'undecided';
}

function isServerRefusal(body: ApiException['body']): boolean {
  if (body === null || 'raw' in body) return false;
  return body.status === 'error' && messageOf(body) !== null;
}

/**
 * Sends the clock events queued offline, oldest first, when a network comes back or when the
 * employee asks. An event is marked "failed" only when the server refused it; anything without
 * a verdict leaves it pending and ends the run there, so that a check-out never overtakes the
 * check-in before it. Such a run is tried again later: after 30 s, then twice as long each time
 * up to 15 min, back to 30 s once the server accepts an event, and at once when the app returns
 * to the foreground.
 */
export class SyncService {
  private static _instance: SyncService | null = null;

  static get instance(): SyncService {
    return (SyncService._instance ??= new SyncService());
  }

  /** Drops the instance and its connectivity subscription. */
  static resetForTests(): void {
    SyncService._instance?._subscription?.();
    SyncService._instance?.cancelRetry();
    SyncService._instance = null;
  }

  /** Run after every run in which the server accepted at least one event. */
  onSyncComplete: (() => void) | null = null;

  /** One client per run; tests shorten its time limit here. */
  apiFactory: () => ApiService = () => new ApiService();

  private _subscription: (() => void) | null = null;
  private _isSyncing = false;
  private readonly storage = new StorageService();
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _nextRetryMs = FIRST_RETRY_MS;

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /** A run without a verdict is waiting to be tried again. */
  get hasRetryPending(): boolean {
    return this._retryTimer !== null;
  }

  /** Back in the foreground: a run waiting for its retry goes now instead. */
  onAppForeground(): void {
    if (this._retryTimer === null || this._isSyncing) return;
    this.cancelRetry();
    log('[SyncService] Application au premier plan — synchronisation...');
    void this.syncPending();
  }

  /** Watches connectivity; every answer with some network starts a run. Replaces any earlier watch. */
  start(): void {
    this._subscription?.();
    this._subscription = null;
    this._subscription = connectivityPort.get().onConnectivityChanged((kinds) => {
      if (!hasNetwork(kinds)) return;
      log('[SyncService] Connexion détectée — synchronisation...');
      void this.syncPending();
    });
    log('[SyncService] Démarré');
  }

  /** Some network interface is up; says nothing about whether the server answers. */
  async isConnected(): Promise<boolean> {
    return hasNetwork(await connectivityPort.get().checkConnectivity());
  }

  /** Number of events the server accepted in this run; 0 at once while another run is going. */
  async syncPending(): Promise<number> {
    if (this._isSyncing) return 0;
    this._isSyncing = true;
    this.cancelRetry();
    let synced = 0;
    let undecided = false;
    try {
      const store = OfflineAttendanceService.instance;
      const pending = await store.getPending();
      if (pending.length === 0) return 0;
      if ((await this.storage.getToken()) === null) return 0;

      const api = this.apiFactory();
      for (const record of pending) {
        const outcome = await this.send(api, record);
        if (outcome === 'accepted') {
          await store.markSynced(record.id!);
          synced += 1;
          log('[SyncService] ✅ ', record.type, ' synchronisé (ts: ', record.timestamp, ')');
        } else if (outcome === 'refused') {
          await store.markFailed(record.id!);
        } else {
          undecided = true;
          break;
        }
      }

      if (synced >= 1) {
        log('[SyncService] ✅ ', synced, ' pointage(s) synchronisé(s)');
        await store.clearOldSynced();
        this.notifyComplete();
      }
      return synced;
    } catch (error) {
      log('[SyncService] Erreur générale: ', textOf(error));
      return synced;
    } finally {
      this._isSyncing = false;
      // Any accepted event shows the server is back: the next wait starts short again.
      if (synced > 0) this._nextRetryMs = FIRST_RETRY_MS;
      if (undecided) this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    const delay = this._nextRetryMs;
    this._nextRetryMs = Math.min(delay * 2, MAX_RETRY_MS);
    log('[SyncService] Synchronisation interrompue, nouvel essai dans ', delay / 1000, ' s');
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.syncPending();
    }, delay);
  }

  private cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** The callback may be asynchronous: its failure is logged, never left unhandled. */
  private notifyComplete(): void {
    const result: unknown = this.onSyncComplete?.();
    if (result instanceof Promise) {
      result.catch((error: unknown) => log('[SyncService] Erreur générale: ', textOf(error)));
    }
  }

  /** Sends one event; a failure that is not the server's answer leaves this method as is. */
  private async send(api: ApiService, record: OfflineAttendanceRecord): Promise<Outcome> {
    if (record.id === null) throw new Error('Pointage en attente sans identifiant');
    const at = { latitude: record.latitude, longitude: record.longitude };
    let response: ApiResponse;
    try {
      response =
        record.type === 'check_in'
          ? await endpoints.checkIn(api, at, record.timestamp)
          : await endpoints.checkOut(api, at, record.timestamp);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      log('[SyncService] ❌ Erreur sync ', record.type, ': ', textOf(error));
      return outcomeOfFailure(error);
    }
    if (isSuccess(response.body)) return 'accepted';
    log('[SyncService] ❌ Échec ', record.type, ': ', response.body.message);
    return 'refused';
  }
}
