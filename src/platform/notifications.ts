import { definePort } from './port';

// The phone's local notifications: channels, immediate posts, one alarm-driven reminder, taps.

export type NotificationImportance = 'default' | 'high' | 'max';

/** One notification channel (Android 8+); elsewhere the settings apply to each post. */
export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  audioUsage: 'notification';
};

export type LocalNotification = {
  /** Signed 32-bit integer: posting again under the same id replaces the earlier notification. */
  id: number;
  title: string;
  body: string;
  /** Handed back with a tap on the notification. */
  payload: string;
  channelId: string;
  importance: NotificationImportance;
  /** Accent colour "#RRGGBB", or null for the system's. */
  colour: string | null;
  /** The whole body shown when the notification is expanded. */
  bigText: boolean;
};

/** A tap (`actionId` null) or an action button chosen on a notification. */
export type NotificationResponse = {
  actionId: string | null;
  payload: string | null;
};

export type NotificationResponseHandler = (response: NotificationResponse) => void;

export type NotificationPermission =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type NotificationsInitOptions = {
  defaultIcon: string;
  /**
   * Replaces the handler of taps while the app runs. When absent, the handler already installed
   * stays in force: a later initialisation without handlers must not silence the taps.
   */
  onResponse?: NotificationResponseHandler;
  /** Handler of action buttons chosen while no app is running (background context). */
  onBackgroundResponse?: NotificationResponseHandler;
};

export type NotificationsPort = {
  /** False where there is no Android notification service (no channels to create). */
  readonly supportsChannels: boolean;
  getPermissionStatus(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  initialize(options: NotificationsInitOptions): Promise<void>;
  /** Creates the channel when it does not exist; an existing channel keeps its own settings. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * Posts `notification` at the instant `at`, also while the device is idle, exactly when the
   * system allows exact alarms and otherwise at the nearest time it allows. Fails where the
   * platform cannot schedule at all.
   */
  schedule(notification: LocalNotification, at: Date): Promise<void>;
  /** Cancels a pending scheduled notification and removes a shown one with this id. */
  cancel(id: number): Promise<void>;
};

export const notificationsPort = definePort<NotificationsPort>('notifications');

const MIN_LOCAL_ID = -(2 ** 31);
const MAX_LOCAL_ID = 2 ** 31 - 1;

/**
 * The key of a local notification: the decimal text of its id, which must be a signed 32-bit
 * integer as on the phone's notification service. Every adapter goes through here, so an id the
 * phone could not take fails the same way everywhere.
 */
export function localNotificationKey(id: number): string {
  if (!Number.isInteger(id) || id < MIN_LOCAL_ID || id > MAX_LOCAL_ID) {
    throw new RangeError(
      `Invalid argument (id): must fit within the size of a 32-bit integer: ${id}`,
    );
  }
  return String(id);
}
