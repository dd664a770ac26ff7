import type {
  AndroidImportance,
  EventSubscription,
  NotificationContentInput,
  NotificationPermissionsStatus,
  NotificationResponse as ExpoNotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { log, textOf } from '../../lib/logger';
import {
  localNotificationKey,
  notificationsPort,
  type LocalNotification,
  type NotificationChannel,
  type NotificationImportance,
  type NotificationPermission,
  type NotificationResponse,
  type NotificationResponseHandler,
  type NotificationsPort,
} from '../notifications';

// Local notifications over expo-notifications. The payload travels in the notification's data
// under "payload"; the local id is the request identifier (its decimal text), so a post under an
// id that is already shown replaces it, as on the phone's own notification service.

// expo-notifications is evaluated at its first call (the tray's set-up, in the work after the
// first frame), not as the adapter installs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the first call
const expo = (): typeof import('expo-notifications') => require('expo-notifications');

function channelImportance(importance: NotificationImportance): AndroidImportance {
  const { AndroidImportance } = expo();
  const table: Record<NotificationImportance, AndroidImportance> = {
    default: AndroidImportance.DEFAULT,
    high: AndroidImportance.HIGH,
    max: AndroidImportance.MAX,
  };
  return table[importance];
}

function permissionOf(status: NotificationPermissionsStatus): NotificationPermission {
  const ios = status.ios?.status;
  if (ios === expo().IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (ios === expo().IosAuthorizationStatus.EPHEMERAL) return 'limited';
  if (status.granted) return 'granted';
  // Never asked yet, or refused once on Android: the system still shows the request.
  if (status.canAskAgain) return 'denied';
  return 'permanentlyDenied';
}

function responseOf(response: ExpoNotificationResponse): NotificationResponse {
  const data = response.notification.request.content.data as Record<string, unknown> | undefined;
  const payload = data?.payload;
  return {
    actionId:
      response.actionIdentifier === expo().DEFAULT_ACTION_IDENTIFIER
        ? null
        : response.actionIdentifier,
    payload: typeof payload === 'string' ? payload : null,
  };
}

function contentOf(notification: LocalNotification): NotificationContentInput {
  // Android always shows the expandable big-text form of the body with this library.
  return {
    title: notification.title,
    body: notification.body,
    data: { payload: notification.payload },
    sound: 'default',
    priority: expo().AndroidNotificationPriority.HIGH,
    ...(notification.colour === null ? {} : { color: notification.colour }),
    autoDismiss: true,
    sticky: false,
    interruptionLevel: notification.importance === 'max' ? 'timeSensitive' : 'active',
  };
}

/** The drawable the expo-notifications plugin makes from app.json's notification icon. */
const BUILD_NOTIFICATION_ICON = '@drawable/notification_icon';

let responseSubscription: EventSubscription | null = null;
let presentationHandlerSet = false;
/** The launch tap handed on at start, should its event still reach the new listener. */
let launchTapKey: string | null = null;

function tapKeyOf(response: ExpoNotificationResponse): string {
  const { notification } = response;
  return `${notification.request.identifier}|${notification.date}|${response.actionIdentifier}`;
}

/** The library keeps the last response until told otherwise; once handled, it is not replayed. */
function forgetLastResponse(): void {
  try {
    expo().clearLastNotificationResponse();
  } catch (error) {
    log('⚠️ Notification: réponse non effacée: ', textOf(error));
  }
}

/**
 * A tap on a notification while the process was dead starts the app, and expo-notifications
 * sends its event before any JavaScript listener exists: the event is lost and the library keeps
 * the tap only as its last response. Handing it on here, once, is what makes a tap on the
 * end-of-day reminder open the check-in screen after Android killed the app.
 */
function handOnLaunchTap(onResponse: NotificationResponseHandler): void {
  let launch: ExpoNotificationResponse | null;
  try {
    launch = expo().getLastNotificationResponse();
  } catch (error) {
    log('⚠️ Notification: réponse de lancement illisible: ', textOf(error));
    return;
  }
  if (launch === null || launch === undefined) return;
  launchTapKey = tapKeyOf(launch);
  forgetLastResponse();
  onResponse(responseOf(launch));
}

const adapter: NotificationsPort = {
  supportsChannels: Platform.OS === 'android',

  async getPermissionStatus() {
    return permissionOf(await expo().getPermissionsAsync());
  },

  async requestPermission() {
    return permissionOf(
      await expo().requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    );
  },

  async initialize(options) {
    // expo-notifications takes the small icon from the manifest, where its plugin puts the icon
    // of app.json; a post cannot choose another, so a different one asked for here is a slip.
    if (options.defaultIcon !== BUILD_NOTIFICATION_ICON) {
      log('⚠️ Icône de notification ', options.defaultIcon, ' ignorée: ', BUILD_NOTIFICATION_ICON);
    }
    if (!presentationHandlerSet) {
      // Without a handler, notifications posted while the app is open would not show at all.
      expo().setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
      presentationHandlerSet = true;
    }
    const onResponse: NotificationResponseHandler | undefined = options.onResponse;
    if (onResponse) {
      responseSubscription?.remove();
      responseSubscription = expo().addNotificationResponseReceivedListener((response) => {
        if (tapKeyOf(response) === launchTapKey) {
          launchTapKey = null;
          return;
        }
        forgetLastResponse();
        onResponse(responseOf(response));
      });
      handOnLaunchTap(onResponse);
    }
    // Action buttons answered with the app closed would need a registered background task; the
    // app posts no action buttons, and a plain tap opens the app, which then starts normally.
  },

  async createChannel(channel: NotificationChannel) {
    if (Platform.OS !== 'android') return;
    if ((await expo().getNotificationChannelAsync(channel.id)) !== null) return;
    await expo().setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: channelImportance(channel.importance),
      // Without a sound key the channel gets the system's default sound; any name, "default"
      // included, is looked up as a raw resource of the app (and logged as missing).
      ...(channel.sound ? {} : { sound: null }),
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      showBadge: channel.badge,
      audioAttributes: { usage: expo().AndroidAudioUsage.NOTIFICATION },
    });
  },

  async show(notification) {
    const identifier = localNotificationKey(notification.id);
    await expo().scheduleNotificationAsync({
      identifier,
      content: contentOf(notification),
      trigger: Platform.OS === 'android' ? { channelId: notification.channelId } : null,
    });
  },

  async schedule(notification, at) {
    const identifier = localNotificationKey(notification.id);
    // On Android 12+ this is an exact alarm allowed while idle when the user lets the app set
    // exact alarms, and otherwise an inexact one allowed while idle (never early, usually late
    // by minutes, at most about an hour outside battery saver).
    await expo().scheduleNotificationAsync({
      identifier,
      content: contentOf(notification),
      trigger: {
        type: expo().SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: notification.channelId,
      },
    });
  },

  async cancel(id) {
    const identifier = localNotificationKey(id);
    await expo().cancelScheduledNotificationAsync(identifier);
    await expo().dismissNotificationAsync(identifier);
  },
};

notificationsPort.install(adapter);
