import { ChangeNotifier } from '../lib/change_notifier';
import { DateTime } from '../lib/date_time';
import { log, textOf } from '../lib/logger';
import type { AppNotification } from '../models/notification';
import { notificationsOfListAnswer } from '../models/notification_list';
import { ApiService } from '../services/api_service';
import { endpoints } from '../services/endpoints';
import { dataObjectOf, isSuccess } from '../services/envelope';

const LIST_LIMIT = 10;

export type NotificationProviderDeps = { api?: ApiService };

/** The user's server notifications inside the app: the unread ones, and marking all read. */
export class NotificationProvider extends ChangeNotifier {
  private readonly api: ApiService;
  private _notifications: readonly AppNotification[] = [];
  /** Text of the last failed load; stays until the next successful one. */
  errorMessage: string | null = null;

  constructor(deps: NotificationProviderDeps = {}) {
    super();
    this.api = deps.api ?? new ApiService();
  }

  /** The notifications of the last successful load, in the server's order. */
  get notifications(): readonly AppNotification[] {
    return this._notifications;
  }

  /** A new list of the entries not read yet, in order. */
  get unreadNotifications(): AppNotification[] {
    return this._notifications.filter((notification) => !notification.isRead);
  }

  async loadNotifications(): Promise<void> {
    this.notifyListeners();
    try {
      const response = await endpoints.notificationsList(this.api, LIST_LIMIT);
      if (isSuccess(response.body)) {
        this._notifications = notificationsOfListAnswer(response.body);
        this.errorMessage = null;
      }
    } catch (error) {
      // What the previous load gave stays on show.
      this.errorMessage = `Erreur lors du chargement des notifications: ${textOf(error)}`;
      log(this.errorMessage);
    }
    this.notifyListeners();
  }

  /** Asks the server for the count; listeners are told when it answered with one. */
  async loadUnreadCount(): Promise<void> {
    try {
      const response = await endpoints.unreadCount(this.api);
      const data = dataObjectOf(response.body);
      if (isSuccess(response.body) && data !== null) {
        const count = data.unread_count ?? 0;
        if (typeof count !== 'number' || !Number.isInteger(count)) {
          throw new TypeError(`unread_count is not an integer: ${JSON.stringify(count)}`);
        }
        this.notifyListeners();
      }
    } catch (error) {
      log('Error loading unread count: ', textOf(error));
    }
  }

  async markAllAsRead(): Promise<boolean> {
    try {
      const response = await endpoints.markAllRead(this.api);
      if (!isSuccess(response.body)) return false;
      const readAt = DateTime.now();
      this._notifications = this._notifications.map((notification) =>
        notification.copyWith({ isRead: true, readAt }),
      );
      this.notifyListeners();
      return true;
    } catch (error) {
      log('Error marking all notifications as read: ', textOf(error));
      return false;
    }
  }
}
