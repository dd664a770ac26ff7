import {
  localNotificationKey,
  type LocalNotification,
  type NotificationChannel,
  type NotificationPermission,
  type NotificationResponse,
  type NotificationResponseHandler,
  type NotificationsInitOptions,
  type NotificationsPort,
} from '../../src/platform/notifications';

export type ScheduledNotification = { notification: LocalNotification; at: Date };

/**
 * A notification centre in memory: it keeps the channels, the notifications on show (a post
 * under a shown id replaces it), the pending scheduled ones, and the order of every operation.
 * `tap` delivers a response to the handler installed last, as the phone would.
 */
export class FakeNotifications implements NotificationsPort {
  supportsChannels = true;
  permission: NotificationPermission = 'granted';
  /** What the user answers to the permission request. */
  permissionAfterRequest: NotificationPermission = 'granted';
  permissionRequests = 0;
  failPermissionWith: Error | null = null;
  failInitializeWith: Error | null = null;
  failChannelWith: Error | null = null;
  /** Fails the next posts, one per entry. */
  readonly failNextShows: Error[] = [];

  readonly initializations: NotificationsInitOptions[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  /** Every post, in order. */
  readonly posts: LocalNotification[] = [];
  /** What the notification tray shows, by id. */
  readonly shown = new Map<number, LocalNotification>();
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly cancels: number[] = [];
  /** "channel:<id>", "show:<id>", "schedule:<id>", "cancel:<id>", in call order. */
  readonly operations: string[] = [];

  private onResponse: NotificationResponseHandler | null = null;
  private onBackgroundResponse: NotificationResponseHandler | null = null;
  private launchTap: NotificationResponse | null = null;

  async getPermissionStatus(): Promise<NotificationPermission> {
    if (this.failPermissionWith) throw this.failPermissionWith;
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.failPermissionWith) throw this.failPermissionWith;
    this.permissionRequests += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async initialize(options: NotificationsInitOptions): Promise<void> {
    if (this.failInitializeWith) throw this.failInitializeWith;
    this.initializations.push(options);
    if (options.onResponse) {
      this.onResponse = options.onResponse;
      // As the adapter does with expo-notifications' last response: the tap that started the
      // app reaches the first handler installed, once.
      const launch = this.launchTap;
      this.launchTap = null;
      if (launch) options.onResponse(launch);
    }
    if (options.onBackgroundResponse) this.onBackgroundResponse = options.onBackgroundResponse;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.failChannelWith) throw this.failChannelWith;
    this.operations.push(`channel:${channel.id}`);
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    localNotificationKey(notification.id);
    const failure = this.failNextShows.shift();
    if (failure) throw failure;
    this.operations.push(`show:${notification.id}`);
    this.posts.push(notification);
    this.shown.set(notification.id, notification);
  }

  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    localNotificationKey(notification.id);
    this.operations.push(`schedule:${notification.id}`);
    this.scheduled.set(notification.id, { notification, at });
  }

  async cancel(id: number): Promise<void> {
    localNotificationKey(id);
    this.operations.push(`cancel:${id}`);
    this.cancels.push(id);
    this.scheduled.delete(id);
    this.shown.delete(id);
  }

  /**
   * The user taps a notification while the app's process is dead: that starts the app, and
   * expo-notifications emits the tap before any JavaScript listener exists. The event is lost;
   * the library keeps the tap only as its last response, which the port hands on when it starts.
   */
  launchByTap(response: NotificationResponse): void {
    this.launchTap = response;
  }

  /** The user answers a notification while the app runs. */
  tap(response: NotificationResponse): void {
    this.onResponse?.(response);
  }

  /** The user answers a notification's action button with no app running. */
  tapInBackground(response: NotificationResponse): void {
    this.onBackgroundResponse?.(response);
  }

  get hasResponseHandler(): boolean {
    return this.onResponse !== null;
  }
}
