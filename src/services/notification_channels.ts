import type { NotificationChannel } from '../platform/notifications';

// The app's two notification channels. The poller, the background task and the end-of-day
// reminder all create them from here, so the settings cannot drift apart.

export const GENERAL_CHANNEL: NotificationChannel = {
  id: 'veltrano_channel',
  name: 'Veltrano Notifications',
  description: 'Notifications de pointage',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

export const END_WARNING_CHANNEL: NotificationChannel = {
  id: 'veltrano_end_warning',
  name: 'Rappel de pointage sortie',
  description: 'Rappel de pointer la sortie en fin de journée',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

/**
 * The default small icon of every notification the app posts: the splash mark's glyph, white on
 * transparent (assets/notification-icon.png, made a drawable by the expo-notifications plugin).
 * The opaque launcher icon would show as a white square in the status bar.
 */
export const DEFAULT_NOTIFICATION_ICON = '@drawable/notification_icon';
