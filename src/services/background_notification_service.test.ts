/*
 * Checks when the end-of-day reminder is scheduled, skipped, moved to the next day, cancelled or
 * refused. Before each test, new fakes go into the ports and Jest's fake timers take over the
 * clock; the service asks the ports for their current object on every call, so it picks the fakes
 * up without being rebuilt. A scheduling test first sets the clock with `at`, then calls the
 * service, then reads the outcome back from the fake notifications, the two stored keys and the
 * captured log lines. Two calls within one test share the same fakes, which is how the skip rule
 * is exercised.
 */
import {
  BackgroundNotificationService,
  EndTimeFormatError,
  TimeZoneError,
} from './background_notification_service';
import { FakeNotifications } from '../../test/fakes/fake_notifications';
import { FakeTimeZone } from '../../test/fakes/fake_time_zone';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { DateTime } from '../lib/date_time';
import { notificationsPort } from '../platform/notifications';
import { timeZonePort } from '../platform/time_zone';

// Clock times are the runtime's local times, and the device reports that same zone, as on a
// phone: the expectations hold whatever zone the test machine runs in.
const RUNTIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

let notifications: FakeNotifications;
let stores: ReturnType<typeof installStoreFakes>;
let zone: FakeTimeZone;
let logs: string[];

/**
 * Months count from 0 in `Date`, so 11 is December and day 19 shows up as 2026-12-19 in the stored
 * keys and logs.
 */
function at(day: number, hour: number, minute: number): void {
  jest.setSystemTime(new Date(2026, 11, day, hour, minute));
}

/**
 * The key names are spelled out here, so renaming a stored key makes these tests fail. Both values
 * are undefined until a call gets as far as storing them.
 */
function keys() {
  return {
    date: stores.preferences.values.get('end_warning_scheduled_date'),
    endTime: stores.preferences.values.get('end_warning_scheduled_endtime'),
  };
}

/**
 * 998 is the single id the service uses, so a later schedule replaces the earlier one; undefined
 * means nothing is pending.
 */
function reminder() {
  return notifications.scheduled.get(998);
}

beforeEach(() => {
  jest.useFakeTimers();
  stores = installStoreFakes();
  notifications = new FakeNotifications();
  notificationsPort.install(notifications);
  zone = new FakeTimeZone(RUNTIME_ZONE);
  timeZonePort.install(zone);
  logs = captureLogs();
});

afterEach(() => jest.useRealTimers());

describe('initialize', () => {
  it('creates the reminder channel without replacing the tap handler', async () => {
    await BackgroundNotificationService.initialize();
    expect(notifications.initializations).toEqual([{ defaultIcon: '@drawable/notification_icon' }]);
    expect(notifications.channels.get('veltrano_end_warning')).toMatchObject({
      importance: 'max',
      description: 'Rappel de pointer la sortie en fin de journée',
    });
  });
});

describe('scheduleEndWarning', () => {
  // 17:00 less the five-minute lead is 16:55, and 08:00 to 16:55 is 8 h 55 min, the 535 minutes
  // expected in the logs. The seconds are ignored for the time but kept in the stored key and the
  // body text.
  it('schedules 16:55 today at 08:00 for 17:00:00, then skips the same call later that day', async () => {
    at(19, 8, 0);
    await BackgroundNotificationService.scheduleEndWarning('17:00:00');

    expect(reminder()?.at).toEqual(new Date(2026, 11, 19, 16, 55));
    expect(reminder()?.notification).toEqual({
      id: 998,
      title: 'Rappel - Pointage sortie',
      body: "N'oubliez pas de pointer votre depart avant 17:00:00.",
      payload: 'end_warning',
      channelId: 'veltrano_end_warning',
      importance: 'max',
      colour: null,
      bigText: false,
    });
    expect(keys()).toEqual({ date: '2026-12-19', endTime: '17:00:00' });
    // The old reminder is cancelled first, and the channel must exist before the notification that
    // names it is scheduled.
    expect(notifications.operations).toEqual([
      'cancel:998',
      'channel:veltrano_end_warning',
      'schedule:998',
    ]);
    expect(logs).toEqual(
      expect.arrayContaining([
        `[EndWarning] timezone device: ${RUNTIME_ZONE}`,
        `[EndWarning] ✅ Planifie dans 535min (${RUNTIME_ZONE})`,
      ]),
    );
    // The offset is matched only by its shape, because it depends on the zone of the machine
    // running the tests.
    expect(logs.find((line) => line.startsWith('[EndWarning] notifTZ='))).toMatch(
      /^\[EndWarning\] notifTZ=2026-12-19 16:55:00\.000[+-]\d{4} {2}nowTZ=2026-12-19 08:00:00\.000[+-]\d{4} {2}diff=535min$/,
    );

    // Date and end time both match the stored pair, so the call returns before its cancel: the
    // list still holds one 998.
    at(19, 10, 0);
    await BackgroundNotificationService.scheduleEndWarning('17:00:00');
    expect(logs).toContain('[EndWarning] Deja planifie (2026-12-19 17:00:00) - skip');
    expect(notifications.cancels).toEqual([998]);

    // A changed end time defeats the skip even on the same day, so the reminder is cancelled and
    // set again for 17:55.
    await BackgroundNotificationService.scheduleEndWarning('18:00');
    expect(notifications.cancels).toEqual([998, 998]);
    expect(reminder()?.at).toEqual(new Date(2026, 11, 19, 17, 55));
    expect(keys()).toEqual({ date: '2026-12-19', endTime: '18:00' });
  });

  // Each row traces one branch. For 00:03, the lead gives 23:58 on the 18th, already past, so 24
  // hours are added and it lands on the 19th. At 16:55 exactly the target is not strictly after
  // now, so it moves too. 12:75 becomes 13:15, less five minutes 13:10.
  it.each([
    [
      '16:57 with 17:00: tomorrow',
      [19, 16, 57],
      '17:00',
      new Date(2026, 11, 20, 16, 55),
      '2026-12-20',
    ],
    [
      '00:01 with 00:03: later today',
      [19, 0, 1],
      '00:03',
      new Date(2026, 11, 19, 23, 58),
      '2026-12-19',
    ],
    [
      '16:55 exactly: tomorrow',
      [19, 16, 55],
      '17:00',
      new Date(2026, 11, 20, 16, 55),
      '2026-12-20',
    ],
    ['25:00 rolls over', [19, 8, 0], '25:00', new Date(2026, 11, 20, 0, 55), '2026-12-19'],
    ['12:75 rolls over', [19, 8, 0], '12:75', new Date(2026, 11, 19, 13, 10), '2026-12-19'],
  ] as const)('%s', async (_, [day, hour, minute], endTime, expected, dateKey) => {
    at(day, hour, minute);
    await BackgroundNotificationService.scheduleEndWarning(endTime);
    expect(reminder()?.at).toEqual(expected);
    // The stored date changes only when the target had to be moved. 25:00 fires on the 20th at
    // 00:55 but was never past, so its key stays on the 19th.
    expect(keys()).toEqual({ date: dateKey, endTime });
  });

  it('logs the move to tomorrow, and a call the next day with the same end time keeps it', async () => {
    at(19, 16, 57);
    await BackgroundNotificationService.scheduleEndWarning('17:00');
    // `DateTime.local` counts months from 1, hence 12 here beside the 11 given to `Date`.
    expect(logs).toContain(
      `[EndWarning] Heure passee -> planifie pour demain: ${DateTime.local(2026, 12, 20, 16, 55)
        .toIsoString()
        .replace('T', ' ')}`,
    );
    // The first call stored the 20th, the day it moved to, so on the 20th the pair matches and the
    // pending reminder is left alone.
    at(20, 9, 0);
    await BackgroundNotificationService.scheduleEndWarning('17:00');
    expect(logs).toContain('[EndWarning] Deja planifie (2026-12-20 17:00) - skip');
    expect(notifications.cancels).toEqual([998]);
  });

  // Here the stored date is the 19th, so the same end time on the 20th no longer matches and a new
  // reminder is set.
  it('schedules again the next day a reminder kept from the day before for the same end time', async () => {
    at(19, 8, 0);
    await BackgroundNotificationService.scheduleEndWarning('17:00');
    at(20, 8, 0);
    await BackgroundNotificationService.scheduleEndWarning('17:00');
    expect(reminder()?.at).toEqual(new Date(2026, 11, 20, 16, 55));
    expect(keys()).toEqual({ date: '2026-12-20', endTime: '17:00' });
  });

  it('makes no channel where the platform has none, and still schedules', async () => {
    notifications.supportsChannels = false;
    at(19, 8, 0);
    await BackgroundNotificationService.initialize();
    await BackgroundNotificationService.scheduleEndWarning('17:00');
    expect(notifications.channels.size).toBe(0);
    expect(notifications.operations).toEqual(['cancel:998', 'schedule:998']);
  });

  // The unaccented "journee" shows which call made the channel: the one made by `initialize` has
  // "journée".
  it('creates the channel at the first reminder when start-up has not, with its own description', async () => {
    at(19, 8, 0);
    await BackgroundNotificationService.scheduleEndWarning('17:00');
    expect(notifications.channels.get('veltrano_end_warning')).toMatchObject({
      importance: 'max',
      description: 'Rappel de pointer la sortie en fin de journee',
    });
  });

  // Without a colon there is a single piece, and the call returns quietly instead of throwing.
  it('ignores an end time without a colon', async () => {
    at(19, 8, 0);
    await BackgroundNotificationService.scheduleEndWarning('17');
    expect(notifications.operations).toEqual([]);
    expect(keys()).toEqual({ date: undefined, endTime: undefined });
  });

  // Every value has a colon, so it gets past the quiet return and reaches the number check. "17:"
  // matters because `Number('')` would be 0; the check demands at least one digit.
  it.each(['17:xx', 'xx:00', '17:', '17x:00', 'x17:00', '17:00x'])(
    'fails on %j before anything is stored or cancelled',
    async (endTime) => {
      at(19, 8, 0);
      const failure = BackgroundNotificationService.scheduleEndWarning(endTime);
      await expect(failure).rejects.toThrow(EndTimeFormatError);
      await expect(failure).rejects.toMatchObject({
        name: 'EndTimeFormatError',
        message: `Heure de fin invalide: "${endTime}"`,
      });
      expect(notifications.operations).toEqual([]);
      expect(keys()).toEqual({ date: undefined, endTime: undefined });
    },
  );

  it.each([
    ['no zone name', null],
    ['an unknown zone name', 'Mars/Olympus_Mons'],
  ])('fails with a TimeZoneError on %s, before cancelling or storing', async (_, name) => {
    // The zone is looked up before the cancel, so a reminder already pending would survive this
    // failure.
    zone.zoneName = name;
    at(19, 8, 0);
    const attempt = BackgroundNotificationService.scheduleEndWarning('17:00');
    await expect(attempt).rejects.toThrow(TimeZoneError);
    expect(notifications.operations).toEqual([]);
    expect(keys()).toEqual({ date: undefined, endTime: undefined });
  });

  // No zone is far enough ahead of a runtime at UTC+13 or +14 for this to happen there; the
  // home zone of the test run always covers it.
  const runtimeOffsetHours = -new Date(2026, 11, 19, 16).getTimezoneOffset() / 60;
  // `getTimezoneOffset` is in minutes and negative east of UTC, hence the sign change: -60 becomes
  // +1 hour.
  const itWithZoneAhead = runtimeOffsetHours < 13 ? it : it.skip;

  // With a runtime at UTC, 16:55 is still ahead of 16:00, so the day is not moved. Read in the
  // device's zone, 16:55 is 02:55 UTC, 13 h 5 min ago, so nothing is scheduled after the cancel.
  itWithZoneAhead(
    'cancels only when the wall time in a device zone ahead of the runtime has passed',
    async () => {
      // 16:55 at UTC+14 is long before 16:00 in any zone west of UTC+13.
      zone.zoneName = 'Pacific/Kiritimati';
      at(19, 16, 0);
      await BackgroundNotificationService.scheduleEndWarning('17:00');
      expect(notifications.cancels).toEqual([998]);
      expect(reminder()).toBeUndefined();
      expect(logs).toContain('[EndWarning] Toujours dans le passe apres ajustement - annulation');
      // The keys are written before the zoned time is compared with now, so they are present even
      // though no reminder is pending.
      expect(keys()).toEqual({ date: '2026-12-19', endTime: '17:00' });
    },
  );

  it('passes a scheduling failure on to the caller', async () => {
    at(19, 8, 0);
    // Overrides this one instance only; the next test gets a new fake, so nothing has to be
    // restored.
    notifications.schedule = async () => {
      throw new Error('exact alarms refused');
    };
    await expect(BackgroundNotificationService.scheduleEndWarning('17:00')).rejects.toThrow(
      'exact alarms refused',
    );
  });
});
