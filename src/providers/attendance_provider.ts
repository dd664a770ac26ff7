import { ChangeNotifier } from '../lib/change_notifier';
import { type JsonObject, isJsonObject } from '../lib/json_types';
import { log, textOf } from '../lib/logger';
import type { Attendance } from '../models/attendance';
import { randomIdPort } from '../platform/random_id';
import {
  tabSignalsPort,
  type AttendanceSignal,
  type TabSignalsPort,
} from '../platform/tab_signals';
import { ApiService } from '../services/api_service';
import { AttendanceService } from '../services/attendance_service';
import {
  OfflineAttendanceService,
  OfflineStoreOpening,
  type OfflineEventType,
  type Refusal,
} from '../services/offline_attendance_service';
import { PushNotificationService } from '../services/push_notification_service';
import { SyncService } from '../services/sync_service';
import { TodayAttendanceStore } from '../services/today_attendance_store';

/** The server is asked for new notifications this long after an online clock event. */
export const POLL_AFTER_CLOCK_MS = 3000;
export const OFFLINE_STORE_UNAVAILABLE =
  'Pointage hors ligne impossible : stockage local indisponible';

/** The scope hands in the app's services; a test gives what it watches and gets the rest new. */
export type AttendanceProviderDeps = {
  api?: ApiService;
  service?: AttendanceService;
  offline?: OfflineAttendanceService;
  sync?: SyncService;
  push?: PushNotificationService;
  pollNow?: () => Promise<void>;
  /** Epoch milliseconds; dates today's record. */
  now?: () => number;
  /** Where today's record and accepted clocks outlive a restart. */
  todayStore?: TodayAttendanceStore;
  /** Word with the app's other tabs; none where the port is not set up. */
  tabs?: TabSignalsPort | null;
  /** A fresh repeat key for each tap. */
  newKey?: () => string;
};

type ClockKind = 'in' | 'out';

/** One tap: what, where, its repeat key and its moment (epoch ms). */
type Tap = { kind: ClockKind; latitude: number; longitude: number; key: string; at: number };

/** The local calendar day of an instant, as yyyy-MM-dd. */
function localDayOf(epochMs: number): string {
  const at = new Date(epochMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * Today's attendance, the history, and the send-or-queue decision of a clock event. Each tap
 * gets a repeat key of its own. It is queued, with the tap's time and key, when no network is
 * reported at the tap, when events already wait before it (they go first, in order), or when
 * its request ends without the server's verdict; only the server's verdict is reported as
 * such.
 */
export class AttendanceProvider extends ChangeNotifier {
  todayAttendance: Attendance | null = null;
  history: Attendance[] = [];
  /** Today's record is being reloaded. */
  isLoading = false;
  /** A page of the history is being loaded; apart from `isLoading`, so neither ends the other. */
  isHistoryLoading = false;
  isCheckingIn = false;
  isCheckingOut = false;
  errorMessage: string | null = null;
  successMessage: string | null = null;
  lastCheckInData: JsonObject | null = null;
  hasPendingCheckIn = false;
  hasPendingCheckOut = false;
  pendingCount = 0;
  savedOffline = false;
  /** Queued events the server refused, with its reasons, until the employee has seen them. */
  refusals: readonly Refusal[] = [];

  private readonly service: AttendanceService;
  private readonly offline: OfflineAttendanceService;
  private readonly sync: SyncService;
  private readonly pollNow: () => Promise<void>;
  private readonly now: () => number;
  private readonly todayStore: TodayAttendanceStore;
  private readonly newKey: () => string;
  /** The local day for which the server gave `todayAttendance`. */
  private todayAttendanceDay: string | null = null;
  /**
   * Clock events the server accepted today whose record could not be reloaded afterwards: the
   * screens must not offer them again, and only a readable record of today replaces them.
   */
  private acceptedToday: { day: string; in: boolean; out: boolean } | null = null;
  private todayReloadFailed = false;
  /** Grows with every page 1: it names the list that history answers belong to. */
  private historyGeneration = 0;
  /** History loads of the current list still running. */
  private historyLoads = 0;
  private readonly tabs: TabSignalsPort | null;
  private readonly stopListening: () => void;

  constructor(deps: AttendanceProviderDeps = {}) {
    super();
    const api = deps.api ?? new ApiService();
    this.service = deps.service ?? new AttendanceService(api);
    this.offline = deps.offline ?? new OfflineAttendanceService();
    this.sync = deps.sync ?? new SyncService({ api, offline: this.offline });
    const push = deps.push ?? new PushNotificationService({ api });
    this.pollNow = deps.pollNow ?? (() => push.pollNow());
    this.now = deps.now ?? Date.now;
    this.todayStore = deps.todayStore ?? new TodayAttendanceStore();
    this.tabs =
      deps.tabs !== undefined
        ? deps.tabs
        : tabSignalsPort.isInstalled()
          ? tabSignalsPort.get()
          : null;
    this.stopListening =
      this.tabs?.subscribe((signal) => void this.onOtherTab(signal)) ?? (() => {});
    this.newKey = deps.newKey ?? (() => randomIdPort.get().randomUUID());
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  /**
   * Another tab clocked or sent its queue: this one reads today's state again, so that it never
   * offers the clock that tab has just made. In a browser one page at a time holds the queue's
   * file; when this one cannot read it, the event the other tab queued stands in for it.
   */
  private async onOtherTab(signal: AttendanceSignal): Promise<void> {
    if (this.isDisposed) return;
    log('[AttendanceProvider] Pointage dans un autre onglet: rechargement');
    await this.loadTodayAttendance();
    if (signal.queued === null || this.isDisposed) return;
    if (await this._refreshOfflineState()) return;
    if (signal.queued === 'check_in') this.hasPendingCheckIn = true;
    else this.hasPendingCheckOut = true;
    this.notifyListeners();
  }

  private tellOtherTabs(queued: AttendanceSignal['queued']): void {
    try {
      this.tabs?.post({ queued });
    } catch (error) {
      log('[AttendanceProvider] Autres onglets non prévenus: ', textOf(error));
    }
  }

  /** The employee has seen the refusals shown: they are no longer shown, here or after a restart. */
  async acknowledgeRefusals(): Promise<void> {
    const seen = this.refusals.map((refusal) => refusal.id);
    if (seen.length === 0) return;
    this.refusals = this.refusals.filter((refusal) => !seen.includes(refusal.id));
    this.notifyListeners();
    try {
      await this.offline.markRefusalsSeen(seen);
    } catch (error) {
      log('[AttendanceProvider] Refus non marqués comme vus: ', textOf(error));
    }
  }

  /** Today's record, or else a clock-in still waiting in the offline queue or just accepted. */
  get hasCheckedIn(): boolean {
    return this.todayAttendance !== null || this.hasPendingCheckIn || this.wasAccepted('in');
  }

  get hasCheckedOut(): boolean {
    if (this.todayAttendance !== null && this.todayAttendance.checkOutTime !== null) return true;
    return this.hasPendingCheckOut || this.wasAccepted('out');
  }

  private wasAccepted(kind: ClockKind): boolean {
    const accepted = this.acceptedToday;
    return accepted !== null && accepted[kind] && accepted.day === localDayOf(this.now());
  }

  checkIn(latitude: number, longitude: number): Promise<boolean> {
    return this.clock('in', latitude, longitude);
  }

  checkOut(latitude: number, longitude: number): Promise<boolean> {
    return this.clock('out', latitude, longitude);
  }

  async loadTodayAttendance(): Promise<void> {
    this.isLoading = true;
    this.todayReloadFailed = false;
    try {
      await this.reloadToday();
      this.errorMessage = null;
    } catch (error) {
      this.todayReloadFailed = true;
      this.keepOnlyTodaysRecord();
      await this.restoreStoredDay();
      this.errorMessage = `Erreur lors du chargement du pointage: ${textOf(error)}`;
      log(this.errorMessage);
    }
    await this._refreshOfflineState();
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Page 1 starts a new list; a later page is appended to the list it was asked for. An answer
   * that comes back after page 1 was asked for again belongs to a list that no longer exists: it
   * is dropped, or a refresh during a page load would show that page twice.
   */
  async loadHistory(page: number): Promise<void> {
    if (page === 1) {
      this.historyGeneration += 1;
      this.historyLoads = 0;
    }
    const generation = this.historyGeneration;
    this.historyLoads += 1;
    this.isHistoryLoading = true;
    this.notifyListeners();
    if (page === 1) this.history = [];
    try {
      const items = await this.service.getHistory(page);
      if (generation !== this.historyGeneration) return;
      this.history = page === 1 ? items : [...this.history, ...items];
      this.errorMessage = null;
    } catch (error) {
      if (generation !== this.historyGeneration) return;
      this.errorMessage = `Erreur lors du chargement de l'historique: ${textOf(error)}`;
      log(this.errorMessage);
    }
    this.historyLoads -= 1;
    this.isHistoryLoading = this.historyLoads > 0;
    this.notifyListeners();
  }

  async onSyncComplete(): Promise<void> {
    await this._refreshOfflineState();
    try {
      await this.reloadToday();
    } catch {
      // The synchronisation succeeded; an unreadable record only leaves the old one shown.
      this.keepOnlyTodaysRecord();
      await this.restoreStoredDay();
    }
    this.savedOffline = false;
    this.notifyListeners();
    this.tellOtherTabs(null);
    log('[AttendanceProvider] État mis à jour après synchronisation');
  }

  /**
   * Only the server's answer replaces the record: "none" clears it, a failure throws and leaves
   * it. The day is taken before asking, so an answer that arrives after midnight still counts
   * for the day it was asked for.
   */
  private async reloadToday(): Promise<void> {
    const day = localDayOf(this.now());
    const record = await this.service.getTodayAttendance();
    this.todayAttendance = record;
    this.todayAttendanceDay = day;
    this.acceptedToday = null;
    await this.todayStore.save({ day, record, accepted: { in: false, out: false } });
  }

  /**
   * After a failed reload, what the store kept for today stands in for what this run of the app
   * does not know (at start, all of it): a restart while the server cannot be reached must not
   * offer again a clock the server accepted. Another day's entry is ignored.
   */
  private async restoreStoredDay(): Promise<void> {
    const day = localDayOf(this.now());
    const stored = await this.todayStore.load(day);
    if (stored === null) return;
    if (this.todayAttendance === null && stored.record !== null) {
      this.todayAttendance = stored.record;
      this.todayAttendanceDay = day;
    }
    if (stored.accepted.in || stored.accepted.out) {
      const known = this.acceptedToday?.day === day ? this.acceptedToday : null;
      this.acceptedToday = {
        day,
        in: stored.accepted.in || (known?.in ?? false),
        out: stored.accepted.out || (known?.out ?? false),
      };
    }
  }

  /**
   * A reload that failed keeps the record on screen, for forgetting a clock-in would offer a
   * second arrival that the server then refuses; but yesterday's record never stands for today.
   */
  private keepOnlyTodaysRecord(): void {
    if (this.todayAttendance !== null && this.todayAttendanceDay !== localDayOf(this.now())) {
      this.todayAttendance = null;
    }
  }

  /**
   * Mirrors the offline queue's flags. A store that cannot be read leaves them as they were
   * (and says so in the log): the flags only shape the screens, nothing is lost.
   */
  async _refreshOfflineState(): Promise<boolean> {
    try {
      const hasPendingCheckIn = await this.offline.hasPendingCheckIn();
      const hasPendingCheckOut = await this.offline.hasPendingCheckOut();
      const pendingCount = await this.offline.getPendingCount();
      const refusals = await this.offline.getUnseenRefusals();
      this.hasPendingCheckIn = hasPendingCheckIn;
      this.hasPendingCheckOut = hasPendingCheckOut;
      this.pendingCount = pendingCount;
      this.refusals = refusals;
      return true;
    } catch (error) {
      log('[AttendanceProvider] État hors ligne illisible: ', textOf(error));
      if (error instanceof OfflineStoreOpening) this.refreshOnceOpen();
      return false;
    }
  }

  private awaitingOpen = false;

  /** The queue was still opening: its flags are read again, and shown, once it is open. */
  private refreshOnceOpen(): void {
    if (this.awaitingOpen) return;
    this.awaitingOpen = true;
    void this.offline.settled().then(async () => {
      this.awaitingOpen = false;
      if (await this._refreshOfflineState()) this.notifyListeners();
    });
  }

  private setBusy(kind: ClockKind, busy: boolean): void {
    if (kind === 'in') this.isCheckingIn = busy;
    else this.isCheckingOut = busy;
  }

  private async clock(kind: ClockKind, latitude: number, longitude: number): Promise<boolean> {
    const tap: Tap = { kind, latitude, longitude, key: this.newKey(), at: this.now() };
    this.setBusy(kind, true);
    this.errorMessage = null;
    this.successMessage = null;
    if (kind === 'in') this.lastCheckInData = null;
    this.savedOffline = false;
    this.notifyListeners();

    let connected: boolean;
    try {
      connected = await this.sync.isConnected();
    } catch (error) {
      // Only a reported absence of network sends an event to the queue at once. A monitor that
      // cannot answer reported nothing, so the server is asked.
      log('[AttendanceProvider] Connectivité inconnue: ', textOf(error));
      connected = true;
    }
    if (!connected) return this.clockOffline(tap, false);

    // Events still on the phone go first: a departure sent now could reach the server before
    // the arrival waiting in the queue, which would then be refused.
    if (await this.queueHoldsEvents()) {
      const queued = await this.clockOffline(tap, false);
      if (queued) this.sync.kick();
      return queued;
    }
    return this.clockOnline(tap);
  }

  /** Read afresh; a store that cannot answer leaves the last count known to decide. */
  private async queueHoldsEvents(): Promise<boolean> {
    try {
      return (await this.offline.getPendingCount()) > 0;
    } catch (error) {
      log('[AttendanceProvider] File hors ligne illisible: ', textOf(error));
      return this.pendingCount > 0;
    }
  }

  private async clockOffline(tap: Tap, afterNoVerdict: boolean): Promise<boolean> {
    const { kind, latitude, longitude } = tap;
    const type: OfflineEventType = kind === 'in' ? 'check_in' : 'check_out';
    try {
      await this.offline.savePending(type, latitude, longitude, {
        idempotencyKey: tap.key,
        tappedAt: tap.at,
        afterNoVerdict,
      });
    } catch (error) {
      // Not stored: the employee must know, or the event would be lost without a word. The
      // cause goes to the log; the employee gets a sentence, never an engine's error text.
      this.errorMessage = OFFLINE_STORE_UNAVAILABLE;
      log('[AttendanceProvider] Pointage hors ligne non enregistré: ', textOf(error));
      this.setBusy(kind, false);
      this.notifyListeners();
      return false;
    }
    if (!(await this._refreshOfflineState())) {
      // The event is stored; the screens must not offer the same clock again.
      if (type === 'check_in') this.hasPendingCheckIn = true;
      else this.hasPendingCheckOut = true;
      this.pendingCount += 1;
    }
    this.successMessage =
      kind === 'in' ? 'Pointage enregistré hors ligne' : 'Départ enregistré hors ligne';
    this.savedOffline = true;
    this.setBusy(kind, false);
    this.notifyListeners();
    this.tellOtherTabs(type);
    log(
      kind === 'in'
        ? '[AttendanceProvider] Check-in hors ligne enregistré'
        : '[AttendanceProvider] Check-out hors ligne enregistré',
    );
    return true;
  }

  private async clockOnline(tap: Tap): Promise<boolean> {
    const { kind, latitude, longitude } = tap;
    try {
      const result =
        kind === 'in'
          ? await this.service.checkIn(latitude, longitude, tap.key)
          : await this.service.checkOut(latitude, longitude, tap.key);
      if (!result.decided) {
        // The server may or may not hold the event: its copy goes under the same key, and the
        // queue finds out.
        log('[AttendanceProvider] Pas de verdict du serveur (', result.message, '): mis en file');
        const queued = await this.clockOffline(tap, true);
        if (queued) this.sync.kick();
        return queued;
      }
      if (result.success) {
        this.successMessage = result.message;
        if (kind === 'in') this.lastCheckInData = result.data;
        const day = localDayOf(this.now());
        await this.loadTodayAttendance();
        if (this.todayReloadFailed) {
          // The server took the event but today's record did not come back: remember it, or
          // the button would offer the same clock again.
          const before = this.acceptedToday?.day === day ? this.acceptedToday : null;
          this.acceptedToday = {
            day,
            in: kind === 'in' || (before?.in ?? false),
            out: kind === 'out' || (before?.out ?? false),
          };
          await this.todayStore.save({
            day,
            record: this.todayAttendanceDay === day ? this.todayAttendance : null,
            accepted: { in: this.acceptedToday.in, out: this.acceptedToday.out },
          });
          this.errorMessage = null;
        }
        this.setBusy(kind, false);
        this.notifyListeners();
        this.tellOtherTabs(null);
        this.schedulePoll();
        return true;
      }
      this.errorMessage = kind === 'in' ? refusalText(result.message, result.data) : result.message;
      this.setBusy(kind, false);
      this.notifyListeners();
      return false;
    } catch (error) {
      this.errorMessage = `Erreur de pointage: ${textOf(error)}`;
      this.setBusy(kind, false);
      this.notifyListeners();
      return false;
    }
  }

  /** Runs even if the screen that clocked is gone; its failure never reaches the clock path. */
  private schedulePoll(): void {
    setTimeout(() => {
      try {
        this.pollNow().catch((error: unknown) => {
          log('[AttendanceProvider] pollNow: ', textOf(error));
        });
      } catch (error) {
        log('[AttendanceProvider] pollNow: ', textOf(error));
      }
    }, POLL_AFTER_CLOCK_MS);
  }
}

/** A clock-in refusal, with the server's distance and the allowed radius when it gave both. */
function refusalText(message: string | null, data: JsonObject | null): string | null {
  if (data === null || !isJsonObject(data)) return message;
  if (!('distance_meters' in data) || !('allowed_radius' in data)) return message;
  return `${message ?? 'Erreur de pointage'}\n\nDistance: ${textOf(data.distance_meters)}m\nRayon autorisé: ${textOf(data.allowed_radius)}m`;
}
