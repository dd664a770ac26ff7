import { ApiException, ApiService, type ApiResponse } from './api_service';
import { AttendanceService } from './attendance_service';
import { verdictOfAnswer, verdictOfFailure } from './clock_verdict';
import { endpoints } from './endpoints';
import { messageOf } from './envelope';
import { OfflineAttendanceService } from './offline_attendance_service';
import { StorageService } from './storage_service';
import { log, textOf } from '../lib/logger';
import type { OfflineAttendanceRecord } from '../models/offline_attendance_record';
import { connectivityPort, hasNetwork } from '../platform/connectivity';

/** What became of one queued event. */
type Outcome =
  /** The server recorded it. */
  | { kind: 'accepted' }
  /** The server looked at it and said no: sending it again would get the same answer. */
  | { kind: 'refused'; reason: string }
  /** No verdict (no answer, time-out, server trouble, session to renew): try again later. */
  | { kind: 'undecided' };

// While events wait and the network is reported up, the queue is tried again on its own: soon
// after a run without a verdict, then less and less often, since a server that stays silent for
// minutes is better left alone.
export const FIRST_RETRY_MS = 5_000;
export const MAX_RETRY_MS = 2 * 60_000;

const REFUSED = 'Pointage refusé par le serveur';

/** The local day of a queue time text (yyyy-MM-dd…), and of an instant. */
function dayOfQueueTime(text: string): string {
  return text.slice(0, 10);
}

function localDayOf(epochMs: number): string {
  const at = new Date(epochMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * Sends the clock events queued on the phone, in the order they were tapped, each under the
 * repeat key of its tap. An event is marked "failed" only when the server refused it; anything
 * without a verdict leaves it pending and ends the run there, so that a check-out never
 * overtakes the check-in before it. Such a run is tried again while the network is reported up:
 * after 5 s, then twice as long each time up to 2 min, back to 5 s once the server accepts an
 * event; and at once on any sign of the network (a connectivity change, a sign-in, a tap, the
 * app back in the foreground). A trigger that comes during a run starts another right after it,
 * for events queued meanwhile.
 */
export type SyncServiceDeps = {
  api?: ApiService;
  offline?: OfflineAttendanceService;
  storage?: StorageService;
  now?: () => number;
};

export class SyncService {
  private readonly api: ApiService;
  private readonly offline: OfflineAttendanceService;
  private readonly storage: StorageService;
  /** Epoch milliseconds; dates today's record against a queued event's day. */
  private readonly now: () => number;
  private readonly completeListeners = new Set<() => unknown>();
  private _subscription: (() => void) | null = null;
  private _isSyncing = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _nextRetryMs = FIRST_RETRY_MS;
  /** A trigger came during a run: another follows it. */
  private _again = false;

  constructor(deps: SyncServiceDeps = {}) {
    this.storage = deps.storage ?? StorageService;
    this.api = deps.api ?? new ApiService({ storage: this.storage });
    this.offline = deps.offline ?? new OfflineAttendanceService();
    this.now = deps.now ?? Date.now;
  }

  /**
   * `listener` runs after every run in which the server accepted or refused at least one event,
   * until the returned function is called.
   */
  onSyncComplete(listener: () => unknown): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  /** Stops watching connectivity, drops a waiting retry and every listener. */
  dispose(): void {
    this._subscription?.();
    this._subscription = null;
    this.cancelRetry();
    this.completeListeners.clear();
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /** A run without a verdict is waiting to be tried again. */
  get hasRetryPending(): boolean {
    return this._retryTimer !== null;
  }

  /** Back in the foreground: whatever waits is sent now. */
  onAppForeground(): void {
    log('[SyncService] Application au premier plan — synchronisation...');
    this.kick();
  }

  /**
   * A sign of the network (a tap, a sign-in, the page back in front): a run now, or right after
   * the one under way. Its failure is logged by the run itself.
   */
  kick(): void {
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
    if (this._isSyncing) {
      this._again = true;
      return 0;
    }
    this._isSyncing = true;
    this._again = false;
    this.cancelRetry();
    let synced = 0;
    let refused = 0;
    let undecided = false;
    try {
      const store = this.offline;
      const pending = await store.getPending();
      if (pending.length === 0) return 0;
      if ((await this.storage.getToken()) === null) return 0;

      const api = this.api;
      for (const record of pending) {
        const outcome = await this.send(api, record);
        if (outcome.kind === 'accepted') {
          await store.markSynced(record.id!);
          synced += 1;
          log('[SyncService] ✅ ', record.type, ' synchronisé (ts: ', record.timestamp, ')');
        } else if (outcome.kind === 'refused') {
          await store.markFailed(record.id!, outcome.reason);
          refused += 1;
        } else {
          if (!record.maybeRecorded) await store.markMaybeRecorded(record.id!);
          undecided = true;
          break;
        }
      }

      if (synced >= 1) {
        log('[SyncService] ✅ ', synced, ' pointage(s) synchronisé(s)');
        await store.clearOldSynced();
      }
      // A refusal changes the queue too: the screens must show it, and drop it from the count.
      if (synced >= 1 || refused >= 1) this.notifyComplete();
      return synced;
    } catch (error) {
      log('[SyncService] Erreur générale: ', textOf(error));
      return synced;
    } finally {
      this._isSyncing = false;
      // Any accepted event shows the server is back: the next wait starts short again.
      if (synced > 0) this._nextRetryMs = FIRST_RETRY_MS;
      if (undecided) this.scheduleRetry();
      else if (this._again) this.kick();
    }
  }

  private scheduleRetry(): void {
    const delay = this._nextRetryMs;
    this._nextRetryMs = Math.min(delay * 2, MAX_RETRY_MS);
    log('[SyncService] Synchronisation interrompue, nouvel essai dans ', delay / 1000, ' s');
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.retryIfConnected();
    }, delay);
  }

  /**
   * A network reported down leaves the queue to the connectivity watch, which starts a run as
   * soon as one comes back.
   */
  private async retryIfConnected(): Promise<void> {
    let connected: boolean;
    try {
      connected = await this.isConnected();
    } catch {
      connected = true;
    }
    if (connected) await this.syncPending();
    else log('[SyncService] Hors ligne — synchronisation à la reconnexion');
  }

  private cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /**
   * A listener may be asynchronous: its failure is logged, never left unhandled, and one that
   * throws does not keep the others from running.
   */
  private notifyComplete(): void {
    for (const listener of [...this.completeListeners]) {
      try {
        const result: unknown = listener();
        if (result instanceof Promise) {
          result.catch((error: unknown) => log('[SyncService] Erreur générale: ', textOf(error)));
        }
      } catch (error) {
        log('[SyncService] Erreur générale: ', textOf(error));
      }
    }
  }

  /** Sends one event; a failure that is not the server's answer leaves this method as is. */
  private async send(api: ApiService, record: OfflineAttendanceRecord): Promise<Outcome> {
    if (record.id === null) throw new Error('Pointage en attente sans identifiant');
    const at = { latitude: record.latitude, longitude: record.longitude };
    const how = { idempotencyKey: record.idempotencyKey, offlineTimestamp: record.timestamp };
    let outcome: Outcome;
    try {
      const response =
        record.type === 'check_in'
          ? await endpoints.checkIn(api, at, how)
          : await endpoints.checkOut(api, at, how);
      outcome = outcomeOfAnswer(response);
      if (outcome.kind === 'refused') {
        log('[SyncService] ❌ Échec ', record.type, ': ', response.body.message);
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      log('[SyncService] ❌ Erreur sync ', record.type, ': ', textOf(error));
      outcome =
        verdictOfFailure(error) === 'refused'
          ? { kind: 'refused', reason: error.message }
          : { kind: 'undecided' };
    }
    if (outcome.kind === 'refused' && record.maybeRecorded) {
      return this.settleByToday(api, record, outcome);
    }
    return outcome;
  }

  /**
   * A copy refused after an attempt without a verdict (the tap's own, or an earlier copy's): a
   * server that does not know the repeat key refuses it as a second clock when that attempt got
   * through. Today's record
   * tells which: if it holds this clock, the copy is done; otherwise the refusal stands. A record
   * that cannot be read decides nothing, and the event waits for the next run.
   */
  private async settleByToday(
    api: ApiService,
    record: OfflineAttendanceRecord,
    refusal: Outcome,
  ): Promise<Outcome> {
    if (dayOfQueueTime(record.timestamp) !== localDayOf(this.now())) return refusal;
    let today;
    try {
      today = await new AttendanceService(api).getTodayAttendance();
    } catch (error) {
      log('[SyncService] Pointage du jour illisible: ', textOf(error));
      return { kind: 'undecided' };
    }
    const holds =
      today !== null && (record.type === 'check_in' ? true : today.checkOutTime !== null);
    if (!holds) return refusal;
    log('[SyncService] ✅ ', record.type, ' déjà enregistré par le serveur');
    return { kind: 'accepted' };
  }
}

function outcomeOfAnswer(response: ApiResponse): Outcome {
  const verdict = verdictOfAnswer(response.body);
  if (verdict === 'accepted') return { kind: 'accepted' };
  if (verdict === 'none') return { kind: 'undecided' };
  return { kind: 'refused', reason: messageOf(response.body) ?? REFUSED };
}
