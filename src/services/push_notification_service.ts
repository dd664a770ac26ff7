import { ApiException, ApiService } from './api_service';
import { endpoints } from './endpoints';
import { isSuccess } from './envelope';
import {
  DEFAULT_NOTIFICATION_ICON,
  END_WARNING_CHANNEL,
  GENERAL_CHANNEL,
} from './notification_channels';
import { readShownNotificationIds, writeShownNotificationIds } from './shown_notification_ids';
import { StorageService } from './storage_service';
import { log, textOf } from '../lib/logger';
import type { AppNotification } from '../models/notification';
import { notificationsOfListAnswer } from '../models/notification_list';
import { notificationsPort, type NotificationResponse } from '../platform/notifications';

const POLL_INTERVAL_MS = 30_000;
const FIRST_POLL_DELAY_MS = 2_000;
const LIST_LIMIT = 20;
const MAX_AUTH_ERRORS = 3;
/** The poller keeps only the most recent ids in the shared list. */
const MAX_REMEMBERED_IDS = 200;
const END_WARNING_COLOUR = '#673AB7';

export type PushNotificationServiceOptions = { api?: ApiService; storage?: StorageService };

/**
 * Turns the server's notifications into phone notifications while the app runs: there is no
 * push channel, so it polls every 30 seconds. The first successful poll of a cycle is a silent
 * baseline (what was already waiting is not posted again), except "custom" notifications never
 * posted on this phone.
 */
export class PushNotificationService {
  private readonly storage: StorageService;
  private readonly api: ApiService;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  // Kept so that a disposed instance has no poll firing later.
  private readonly firstPollDelays = new Set<ReturnType<typeof setTimeout>>();
  readonly shownIds = new Set<number>();
  isInitialized = false;
  isPolling = false;
  isFirstPoll = true;
  authErrorCount = 0;
  private readonly checkOutListeners = new Set<() => void>();

  constructor(options: PushNotificationServiceOptions = {}) {
    this.storage = options.storage ?? StorageService;
    this.api = options.api ?? new ApiService({ storage: this.storage });
  }

  async init(): Promise<void> {
    if (this.isInitialized) return;
    const notifications = notificationsPort.get();
    try {
      const status = await notifications.getPermissionStatus();
      log('🔔 Permission notifications: ', status);
      if (status === 'denied') {
        const after = await notifications.requestPermission();
        log('🔔 Permission notifications après demande: ', after);
      }
    } catch (error) {
      log('⚠️ Permission notification error: ', textOf(error));
    }
    await notifications.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onResponse: (response) => this._onNotificationAction(response),
      onBackgroundResponse: _onNotificationActionBackground,
    });
    if (notifications.supportsChannels) {
      await notifications.createChannel(GENERAL_CHANNEL);
      await notifications.createChannel(END_WARNING_CHANNEL);
    }
    this.isInitialized = true;
    log('✅ PushNotificationService initialisé (notifications locales: true)');
  }

  async startPolling(): Promise<void> {
    if (!this.isInitialized) await this.init();
    this.shownIds.clear();
    try {
      const stored = await readShownNotificationIds();
      for (const id of stored) this.shownIds.add(id);
      log('🔄 ', stored.size, ' notification(s) déjà affichée(s) chargée(s)');
    } catch {
      // A list that cannot be read only means the baseline starts from nothing.
    }
    this.isFirstPoll = true;
    this.authErrorCount = 0;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => void this._poll(), POLL_INTERVAL_MS);
    // A plain delay: stopping the timer right after does not cancel this first poll.
    const delay = setTimeout(() => {
      this.firstPollDelays.delete(delay);
      void this._poll();
    }, FIRST_POLL_DELAY_MS);
    this.firstPollDelays.add(delay);
    log('🔄 Polling notifications démarré (toutes les 30s)');
  }

  stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.shownIds.clear();
    this.isFirstPoll = true;
    this.authErrorCount = 0;
    log('⏹️ Polling notifications arrêté');
  }

  /** A manual poll always runs, even while a timer poll still waits for the server. */
  async pollNow(): Promise<void> {
    this.isPolling = false;
    await this._poll();
  }

  /** `listener` runs at every "pointer sortie" action until the returned function is called. */
  onCheckOutAction(listener: () => void): () => void {
    this.checkOutListeners.add(listener);
    return () => this.checkOutListeners.delete(listener);
  }

  handleCheckOutAction(): void {
    announceCheckOutAction();
    for (const listener of [...this.checkOutListeners]) listener();
  }

  /** Stops every timer, the first poll's delay with them, and drops the listeners. */
  dispose(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    for (const delay of this.firstPollDelays) clearTimeout(delay);
    this.firstPollDelays.clear();
    this.checkOutListeners.clear();
  }

  private async _poll(): Promise<void> {
    if (this.isPolling) return;
    this.isPolling = true;
    try {
      const token = await this.storage.getToken();
      if (token === null) return;
      try {
        await endpoints.cronPing(this.api);
      } catch {
        // The ping only nudges the server's scheduled jobs; the list is what matters.
      }
      const response = await endpoints.notificationsList(this.api, LIST_LIMIT);
      this.authErrorCount = 0;
      if (!isSuccess(response.body)) return;
      const notifications = notificationsOfListAnswer(response.body);
      if (this.isFirstPoll) {
        let silenced = 0;
        for (const notification of notifications) {
          // An id loaded from the shared list was posted already, by an earlier sign-in or before
          // a reload: a "custom" one is brought up at the first poll only when it is new here.
          const postedBefore = this.shownIds.has(notification.id);
          this.shownIds.add(notification.id);
          if (!notification.isRead && notification.type === 'custom' && !postedBefore) {
            await this._showLocalNotification(notification);
          } else {
            silenced += 1;
          }
        }
        this.isFirstPoll = false;
        log(
          '🔄 Premier poll: ',
          notifications.length,
          ' notif(s), ',
          silenced,
          ' en baseline silencieuse',
        );
      } else {
        const fresh = notifications.filter((n) => !n.isRead && !this.shownIds.has(n.id));
        for (const notification of fresh) {
          this.shownIds.add(notification.id);
          await this._showLocalNotification(notification);
        }
        if (fresh.length > 0) log('🔔 ', fresh.length, ' nouvelle(s) notification(s) affichée(s)');
      }
    } catch (error) {
      const text = textOf(error);
      const isAuthFailure =
        (error instanceof ApiException && error.statusCode === 401) ||
        text.includes('401') ||
        text.includes('non authentifié') ||
        text.includes('Non autorisé');
      if (isAuthFailure) {
        this.authErrorCount += 1;
        log(
          '⚠️ Polling 401 (',
          this.authErrorCount,
          '/',
          MAX_AUTH_ERRORS,
          '): token peut-être expiré',
        );
        if (this.authErrorCount >= MAX_AUTH_ERRORS) {
          log("⏹️ Trop d'erreurs auth — polling suspendu");
          this.stopPolling();
        }
      } else {
        log('⚠️ Erreur polling notifications: ', text);
      }
    } finally {
      this.isPolling = false;
    }
  }

  private async _showLocalNotification(notification: AppNotification): Promise<void> {
    log('🔔 Nouvelle notification: [', notification.type, '] ', notification.title);
    try {
      const ids = await readShownNotificationIds();
      ids.add(notification.id);
      await writeShownNotificationIds(ids, MAX_REMEMBERED_IDS);
    } catch {
      // Remembering is best effort: the notification is posted all the same.
    }
    const isEndWarning = notification.type === 'end_warning';
    await notificationsPort.get().show({
      id: notification.id,
      title: notification.title,
      body: notification.message,
      payload: notification.type,
      channelId: GENERAL_CHANNEL.id,
      importance: isEndWarning ? 'max' : 'high',
      colour: isEndWarning ? END_WARNING_COLOUR : this._colorForType(notification.type),
      bigText: true,
    });
  }

  private _colorForType(type: string): string {
    switch (type) {
      case 'late':
        return '#F44336';
      case 'outside_zone':
      case 'geofence_exit':
        return '#FF5722';
      case 'checkout':
        return '#2196F3';
      case 'warning':
        return '#FF9800';
      case 'custom':
        return '#4CAF50';
      default:
        return '#2196F3';
    }
  }

  private _onNotificationAction(response: NotificationResponse): void {
    log('🔔 Action notification: ', response.actionId, ' payload: ', response.payload);
    if (
      response.actionId === 'action_no' ||
      response.actionId === 'action_checkout' ||
      (response.actionId === null && response.payload === 'end_warning')
    ) {
      this.handleCheckOutAction();
    }
  }
}

function announceCheckOutAction(): void {
  log('🚪 Action "pointer sortie" déclenchée');
}

/**
 * Responses received in a background context. No screen listens there, so only the action's log
 * line results; plain taps open the app instead and are ignored here.
 */
export function _onNotificationActionBackground(response: NotificationResponse): void {
  if (response.actionId === 'action_no' || response.actionId === 'action_checkout') {
    announceCheckOutAction();
  }
}
