import {
  localNotificationKey,
  notificationsPort,
  type NotificationPermission,
  type NotificationResponseHandler,
  type NotificationsPort,
} from '../notifications';

// A browser has the Notification API for immediate posts and its permission, no channels and no
// way to fire a notification while the page is closed: a scheduled reminder fails there.

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function permissionOf(value: NotificationPermission | string): NotificationPermission {
  if (value === 'granted') return 'granted';
  // A refusal cannot be asked again from the page; only the browser's settings undo it.
  if (value === 'denied') return 'permanentlyDenied';
  return 'denied';
}

const shown = new Map<string, Notification>();
let onResponse: NotificationResponseHandler | null = null;

export class ScheduledNotificationsUnavailableError extends Error {
  override name = 'ScheduledNotificationsUnavailableError';
}

const adapter: NotificationsPort = {
  supportsChannels: false,

  async getPermissionStatus() {
    const browser = api();
    return browser === null ? 'restricted' : permissionOf(browser.permission);
  },

  async requestPermission() {
    const browser = api();
    if (browser === null) return 'restricted';
    try {
      return permissionOf(await browser.requestPermission());
    } catch {
      // Firefox refuses to ask outside a short user gesture (a start with no tap, a second
      // tab): nothing was asked, so the permission stays what it was.
      return permissionOf(browser.permission);
    }
  },

  async initialize(options) {
    if (options.onResponse) onResponse = options.onResponse;
  },

  async createChannel() {},

  async show(notification) {
    const tag = localNotificationKey(notification.id);
    const browser = api();
    // Without the permission the browser drops the post; the poller goes on as on a phone
    // whose user switched notifications off.
    if (browser === null || browser.permission !== 'granted') return;
    shown.get(tag)?.close();
    const posted = new browser(notification.title, {
      body: notification.body,
      tag,
      data: { payload: notification.payload },
    });
    shown.set(tag, posted);
    posted.onclick = () => {
      window.focus();
      posted.close();
      onResponse?.({ actionId: null, payload: notification.payload });
    };
    posted.onclose = () => {
      if (shown.get(tag) === posted) shown.delete(tag);
    };
  },

  async schedule() {
    throw new ScheduledNotificationsUnavailableError(
      'Les rappels programmés ne sont pas disponibles dans un navigateur',
    );
  },

  async cancel(id) {
    const tag = localNotificationKey(id);
    shown.get(tag)?.close();
    shown.delete(tag);
  },
};

notificationsPort.install(adapter);
