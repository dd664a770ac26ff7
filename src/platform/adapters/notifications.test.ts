import { notificationsPort, type NotificationResponse } from '../notifications';

type ExpoResponse = {
  actionIdentifier: string;
  notification: { date: number; request: { identifier: string; content: { data: unknown } } };
};

// expo-notifications as its Android emitter (NotificationsEmitter.kt) behaves: every response is
// kept as the last one and sent as an event, and an event sent while no JavaScript listener
// exists yet, as on the tap that starts a dead process, is lost: only
// `getLastNotificationResponse` still has it, until `clearLastNotificationResponse`.
const mockEmitter = {
  last: null as ExpoResponse | null,
  listeners: [] as ((response: ExpoResponse) => void)[],
  respond(response: ExpoResponse) {
    this.last = response;
    for (const listener of [...this.listeners]) listener(response);
  },
};

const mockChannels = new Map<string, Record<string, unknown>>();

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('expo-notifications', () => ({
  __esModule: true,
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  setNotificationHandler: () => undefined,
  addNotificationResponseReceivedListener: (listener: (response: ExpoResponse) => void) => {
    mockEmitter.listeners.push(listener);
    return {
      remove: () => mockEmitter.listeners.splice(mockEmitter.listeners.indexOf(listener), 1),
    };
  },
  getNotificationChannelAsync: async (id: string) => mockChannels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
    mockChannels.set(id, channel);
    return channel;
  },
  getLastNotificationResponse: () => mockEmitter.last,
  clearLastNotificationResponse: () => {
    mockEmitter.last = null;
  },
}));

// eslint-disable-next-line import/first
import './notifications';

function tapOn(identifier: string, payload: string, date = 1_700_000_000_000): ExpoResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date, request: { identifier, content: { data: { payload } } } },
  };
}

beforeEach(() => {
  mockEmitter.last = null;
  mockEmitter.listeners.length = 0;
});

describe('notification taps over expo-notifications', () => {
  it('hands on, once, the tap that started the app before any listener existed', async () => {
    mockEmitter.respond(tapOn('998', 'end_warning'));
    const taps: NotificationResponse[] = [];

    await notificationsPort
      .get()
      .initialize({ defaultIcon: '@drawable/notification_icon', onResponse: (r) => taps.push(r) });
    // A later start of the port (an initialisation that failed further on is tried again)
    // must not replay it.
    await notificationsPort
      .get()
      .initialize({ defaultIcon: '@drawable/notification_icon', onResponse: (r) => taps.push(r) });

    expect(taps).toEqual([{ actionId: null, payload: 'end_warning' }]);
    expect(mockEmitter.last).toBeNull();
  });

  it('hands on a tap while the app runs once, and never again at a later start', async () => {
    const taps: NotificationResponse[] = [];
    await notificationsPort
      .get()
      .initialize({ defaultIcon: '@drawable/notification_icon', onResponse: (r) => taps.push(r) });
    mockEmitter.respond(tapOn('42', 'late'));
    await notificationsPort
      .get()
      .initialize({ defaultIcon: '@drawable/notification_icon', onResponse: (r) => taps.push(r) });

    expect(taps).toEqual([{ actionId: null, payload: 'late' }]);
  });

  it('does not count twice a launch tap whose event reaches the new listener as well', async () => {
    // The native side kept the response, and its event was still on its way to JavaScript.
    const response = tapOn('998', 'end_warning');
    mockEmitter.last = response;
    const taps: NotificationResponse[] = [];
    await notificationsPort
      .get()
      .initialize({ defaultIcon: '@drawable/notification_icon', onResponse: (r) => taps.push(r) });
    for (const listener of [...mockEmitter.listeners]) listener(response);
    mockEmitter.respond(tapOn('998', 'end_warning', 1_700_086_400_000));

    expect(taps).toHaveLength(2);
  });

  it('keeps the launch tap for the initialisation that brings a handler', async () => {
    mockEmitter.respond(tapOn('998', 'end_warning'));
    await notificationsPort.get().initialize({ defaultIcon: '@drawable/notification_icon' });
    expect(mockEmitter.last).not.toBeNull();
  });
});

describe('notification channels over expo-notifications', () => {
  const channel = {
    id: 'veltrano_channel',
    name: 'Veltrano Notifications',
    description: 'Notifications de pointage',
    importance: 'high',
    vibration: true,
    lights: false,
    badge: true,
    audioUsage: 'notification',
  } as const;

  // AndroidXNotificationsChannelManager: with no "sound" key the channel takes the system's
  // default sound; a name is a raw resource of the app; null is silence.
  it.each([
    [true, undefined],
    [false, null],
  ])('a channel with sound %s sends %s as its sound', async (sound, expected) => {
    mockChannels.clear();
    await notificationsPort.get().createChannel({ ...channel, sound });
    const sent = mockChannels.get('veltrano_channel')!;
    expect(sent.sound).toBe(expected);
    expect('sound' in sent).toBe(!sound);
  });
});
