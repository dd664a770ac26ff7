/*
 * Drives the notification poller against a fake server, a fake notifications port and fake stores,
 * with Jest's fake timers as the clock. A typical polling test queues list answers, calls
 * startPolling and then advances time: 2 s reaches the delayed first poll, 30 s the first interval
 * tick. Results are read from the posts the port recorded, the request paths, the captured log
 * lines and the stored id list. Answers have to be queued before the clock passes the poll that
 * consumes them.
 */
import {
  PushNotificationService,
  _onNotificationActionBackground,
} from './push_notification_service';
import { StorageService } from './storage_service';
import { FakeNotifications } from '../../test/fakes/fake_notifications';
import {
  listAnswer,
  pingedServer,
  serverNotification,
  type FakeServer,
} from '../../test/fakes/fake_server';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { notificationsPort } from '../platform/notifications';

const n = serverNotification;

let server: FakeServer;
let notifications: FakeNotifications;
let stores: ReturnType<typeof installStoreFakes>;
let logs: string[];

/**
 * The reload test replaces this instance midway, so it is a variable and not a constant; afterEach
 * disposes whichever poller is current.
 */
let poller: PushNotificationService;

function service(): PushNotificationService {
  return poller;
}

/**
 * Reads the raw preference rather than the poller's shownIds: the two differ, because only posted
 * ids are written to the store. A missing key counts as an empty list.
 */
function storedIds(): number[] {
  return JSON.parse(stores.preferences.values.get('bg_shown_notif_ids') ?? '[]') as number[];
}

/**
 * Counts list calls only, since a poll with a token also sends a ping first.
 */
function listRequests(): number {
  return server.paths().filter((path) => path === '/notifications/list').length;
}

// Fake timers are switched on before a poller exists, so that its interval and its first-poll
// delay both land on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
  stores = installStoreFakes();
  // _poll returns before its first request when the token is null, so the tests start from a phone
  // that has one.
  stores.secureToken.token = 'token-abc';
  notifications = new FakeNotifications();
  notificationsPort.install(notifications);
  server = pingedServer();
  poller = new PushNotificationService({ api: server.api(), storage: StorageService });
  logs = captureLogs();
});

// The poller is disposed while the fake timers are still installed, so its clear calls act on the
// clock that created the handles.
afterEach(() => {
  poller.dispose();
  jest.useRealTimers();
});

describe('init', () => {
  it('asks for a denied permission, creates both channels once and installs the tap handler', async () => {
    notifications.permission = 'denied';
    await service().init();
    await service().init();

    // Two init calls give one request: the second returns at the isInitialized check.
    expect(notifications.permissionRequests).toBe(1);
    expect(logs).toEqual(
      expect.arrayContaining([
        '🔔 Permission notifications: denied',
        '🔔 Permission notifications après demande: granted',
        '✅ PushNotificationService initialisé (notifications locales: true)',
      ]),
    );
    expect([...notifications.channels.values()]).toEqual([
      expect.objectContaining({
        id: 'veltrano_channel',
        name: 'Veltrano Notifications',
        description: 'Notifications de pointage',
        importance: 'high',
        lights: false,
        badge: true,
      }),
      expect.objectContaining({
        id: 'veltrano_end_warning',
        name: 'Rappel de pointage sortie',
        description: 'Rappel de pointer la sortie en fin de journée',
        importance: 'max',
      }),
    ]);
    expect(notifications.initializations).toHaveLength(1);
    expect(notifications.hasResponseHandler).toBe(true);
  });

  // Only the exact status "denied" leads to a request; these three pass straight on to
  // initialisation.
  it.each(['permanentlyDenied', 'restricted', 'granted'] as const)(
    'does not ask again when the permission is %s',
    async (status) => {
      notifications.permission = status;
      await service().init();
      expect(notifications.permissionRequests).toBe(0);
    },
  );

  // The permission check has its own catch inside init, so its error is logged and the
  // initialisation after it still runs.
  it('goes on when the permission check fails, and skips channels without an Android service', async () => {
    notifications.failPermissionWith = new Error('no permission service');
    notifications.supportsChannels = false;
    await service().init();
    expect(logs).toContain('⚠️ Permission notification error: Error: no permission service');
    expect(notifications.channels.size).toBe(0);
    expect(service().isInitialized).toBe(true);
  });

  // The initialize call sits outside that catch, and isInitialized is set last. startPolling
  // therefore tries init again, rejects with it and never reaches the lines that create the
  // timers, which is why 60 s bring no request.
  it('passes an initialisation failure on and stays uninitialised, so startPolling starts nothing', async () => {
    notifications.failInitializeWith = new Error('plugin missing');
    await expect(service().init()).rejects.toThrow('plugin missing');
    expect(service().isInitialized).toBe(false);

    await expect(service().startPolling()).rejects.toThrow('plugin missing');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toEqual([]);
  });
});

describe('polling', () => {
  it('posts only unread "custom" ones at the silent baseline, then the new ones', async () => {
    const first = [n(1, 'late'), n(2, 'custom'), n(3, 'info')];
    server.inTurn(listAnswer(first));
    server.inTurn(listAnswer([...first, n(4, 'warning')]));

    await service().startPolling();
    await jest.advanceTimersByTimeAsync(2_000);

    expect(server.paths()).toEqual(['/cron/ping', '/notifications/list']);
    expect(server.requests[1].url).toBe(
      'https://pointage.test/api/notifications/list?unread_only=true&limit=20',
    );
    // At the baseline 1 and 3 are silenced and 2 is posted, hence "2 en baseline silencieuse". All
    // three enter shownIds, so none of them counts as new at the next poll.
    expect(notifications.posts.map((post) => post.id)).toEqual([2]);
    expect(notifications.posts[0]).toMatchObject({ colour: '#4CAF50', payload: 'custom' });
    expect([...service().shownIds]).toEqual([1, 2, 3]);
    expect(logs).toContain('🔄 Premier poll: 3 notif(s), 2 en baseline silencieuse');

    // 2 s + 28 s = 30 s, the first interval tick. The list now holds 1 to 4, and only 4 is missing
    // from shownIds.
    await jest.advanceTimersByTimeAsync(28_000);

    expect(notifications.posts.map((post) => post.id)).toEqual([2, 4]);
    expect(notifications.posts[1]).toEqual({
      id: 4,
      title: 'Titre 4',
      body: 'Message 4',
      payload: 'warning',
      channelId: 'veltrano_channel',
      importance: 'high',
      colour: '#FF9800',
      bigText: true,
    });
    expect(logs).toContain('🔔 1 nouvelle(s) notification(s) affichée(s)');
    // Silenced ids 1 and 3 are not stored; they are remembered in memory only.
    expect(storedIds()).toEqual([2, 4]);
  });

  it('posts a "custom" one once over two sign-ins and a reload that find the same list', async () => {
    const list = [n(1, 'late'), n(2, 'custom'), n(3, 'custom')];
    // One answer per sign-in: only the delayed first poll of each start falls within its 2 s.
    server.inTurn(listAnswer(list), listAnswer(list));

    await service().startPolling();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(notifications.posts.map((post) => post.id)).toEqual([2, 3]);

    // Signed out and in again in the same run.
    service().stopPolling();
    // stopPolling emptied shownIds, so this start reloads 2 and 3 from the store. Those two are
    // silenced as posted before and 1 because it is not "custom", which makes 3.
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(logs).toContain('🔄 2 notification(s) déjà affichée(s) chargée(s)');
    expect(logs).toContain('🔄 Premier poll: 3 notif(s), 3 en baseline silencieuse');

    // A reload: a new poller over the stored list, with one "custom" that came meanwhile.
    poller.dispose();
    poller = new PushNotificationService({ api: server.api(), storage: StorageService });
    server.inTurn(listAnswer([...list, n(4, 'custom')]));
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(2_000);

    // The new poller knows 2 and 3 only through the stored list; 4 is absent from it and is the
    // one post added.
    expect(notifications.posts.map((post) => post.id)).toEqual([2, 3, 4]);
    expect(storedIds()).toEqual([2, 3, 4]);
    expect(logs).toContain('🔄 Premier poll: 4 notif(s), 3 en baseline silencieuse');
  });

  // The third argument marks a notification as read. At the second poll 5 is known from the
  // baseline and 7 from the stored list, so 6 is the one held back by its read flag alone.
  it('never posts a read notification, and baselines ids remembered from an earlier run', async () => {
    stores.preferences.values.set('bg_shown_notif_ids', '[7]');
    server.inTurn(listAnswer([n(5, 'custom', true)]));
    server.inTurn(listAnswer([n(5, 'custom', true), n(6, 'late', true), n(7, 'info')]));

    await service().startPolling();
    await jest.advanceTimersByTimeAsync(30_000);

    expect(notifications.posts).toEqual([]);
    expect(logs).toContain('🔄 Premier poll: 1 notif(s), 1 en baseline silencieuse');
  });

  // The empty first list uses up the baseline, so id 9 counts as new at the 30 s tick. Only
  // "end_warning" gets importance "max"; an unknown type falls back to the same blue as
  // "checkout".
  it.each([
    ['end_warning', 'max', '#673AB7'],
    ['late', 'high', '#F44336'],
    ['outside_zone', 'high', '#FF5722'],
    ['geofence_exit', 'high', '#FF5722'],
    ['checkout', 'high', '#2196F3'],
    ['something_else', 'high', '#2196F3'],
  ])(
    'posts a "%s" notification with importance %s and colour %s',
    async (type, importance, colour) => {
      server.inTurn(listAnswer([]), listAnswer([n(9, type)]));
      await service().startPolling();
      await jest.advanceTimersByTimeAsync(30_000);
      expect(notifications.posts).toEqual([expect.objectContaining({ id: 9, importance, colour })]);
    },
  );

  // Ids 1 to 200 are stored and 500 is added, which makes 201. The cap drops from the front, so 1
  // goes, 2 becomes the first and 500 the last.
  it('keeps only the last 200 ids in the shared list', async () => {
    const ids = Array.from({ length: 200 }, (_, i) => i + 1);
    stores.preferences.values.set('bg_shown_notif_ids', JSON.stringify(ids));
    server.inTurn(listAnswer([]), listAnswer([n(500, 'info')]));

    await service().startPolling();
    await jest.advanceTimersByTimeAsync(30_000);

    const stored = storedIds();
    expect(stored).toHaveLength(200);
    expect(stored[0]).toBe(2);
    expect(stored[199]).toBe(500);
  });

  // Each post reads the stored list afresh instead of writing out shownIds. After the outside
  // write of [99], posting 10 stores [99,10] and posting 11 stores [99,10,11]; writing from memory
  // would lose 99.
  it('keeps ids the background task wrote between two posts', async () => {
    server.inTurn(listAnswer([]), listAnswer([n(10, 'info'), n(11, 'info')]));
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(2_000);
    stores.preferences.values.set('bg_shown_notif_ids', '[99]');
    await jest.advanceTimersByTimeAsync(28_000);
    expect(storedIds()).toEqual([99, 10, 11]);
  });

  // The ping has its own catch inside _poll, so its failure neither ends the poll nor counts as an
  // authentication error.
  it('still lists when the ping fails', async () => {
    server.on('/cron/ping', new TypeError('Network request failed'));
    server.inTurn(listAnswer([n(1, 'custom')]));
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(notifications.posts.map((post) => post.id)).toEqual([1]);
  });

  // The timers do run here, at 2 s, 30 s and 60 s, but each poll ends at the token check, which
  // comes before the ping.
  it('sends no request at all, not even the ping, without a token', async () => {
    stores.secureToken.token = null;
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toEqual([]);
  });

  // stopPolling clears the interval but not the 2 s delay; only dispose clears both. The late poll
  // finds isFirstPoll true and shownIds empty, so "custom" 1 is posted and 2 silenced. A live
  // interval would have added polls at 30, 60 and 90 s.
  it('runs the delayed first poll once, as a baseline, when stopped right after starting', async () => {
    server.inTurn(listAnswer([n(1, 'custom'), n(2, 'late')]));
    await service().startPolling();
    service().stopPolling();
    await jest.advanceTimersByTimeAsync(90_000);

    expect(listRequests()).toBe(1);
    expect(notifications.posts.map((post) => post.id)).toEqual([1]);
    expect(logs).toContain('🔄 Premier poll: 2 notif(s), 1 en baseline silencieuse');
  });

  it('keeps one poll at a time: a tick while the list is still on its way sends nothing', async () => {
    // Holds the resolver of the pending list request, so the test decides when the server answers.
    let answer: (value: ReturnType<typeof listAnswer>) => void = () => {};
    server.on('/notifications/list', () => new Promise((resolve) => (answer = resolve)));
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(29_000);
    expect(listRequests()).toBe(1);

    // At 30 s the tick finds isPolling still true and returns at once. Advancing by 0 ms after the
    // answer lets the waiting promises finish.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(listRequests()).toBe(1);
    answer(listAnswer([n(5, 'custom')]));
    await jest.advanceTimersByTimeAsync(0);
    expect(notifications.posts.map((post) => post.id)).toEqual([5]);
  });

  it("polls every 30 s after a second start, the first start's timer gone", async () => {
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(10_000);
    await service().startPolling();
    // One request so far, from the first start's poll at 2 s. The window below ends at 45 s, so a
    // surviving first timer would show as a third request.
    const before = listRequests();

    // The second start's first poll at 12 s and its timer at 40 s; the first timer (30 s) is gone.
    await jest.advanceTimersByTimeAsync(35_000);
    expect(listRequests() - before).toBe(2);
  });

  // isFirstPoll is true from construction, so pollNow takes the baseline without startPolling;
  // neither type is "custom", so nothing is posted.
  it('takes the silent baseline at a poll asked for before the polling started', async () => {
    server.inTurn(listAnswer([n(1, 'late'), n(2, 'warning')]));
    await service().pollNow();
    expect(listRequests()).toBe(1);
    expect(notifications.posts).toEqual([]);
  });

  // 2 ** 31 is 2147483648, one more than the largest signed 32-bit integer. The id enters shownIds
  // before the post is tried, so a failed post is not repeated at the next tick. The poll's
  // finally block releases isPolling, which lets id 3 through at 60 s.
  it('fails the post of a server id beyond 32 bits with the generic error, and goes on', async () => {
    server.inTurn(listAnswer([]), listAnswer([n(2 ** 31, 'info')]), listAnswer([n(3, 'info')]));
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(30_000);

    expect(notifications.posts).toEqual([]);
    expect(
      logs.some((line) => line.startsWith('⚠️ Erreur polling notifications: RangeError')),
    ).toBe(true);
    expect(service().shownIds.has(2 ** 31)).toBe(true);

    await jest.advanceTimersByTimeAsync(30_000);
    expect(notifications.posts.map((post) => post.id)).toEqual([3]);
  });

  // The poll returns before isFirstPoll is cleared, so the baseline is still to come at the next
  // successful answer.
  it('ends quietly on an answer that is not "success"', async () => {
    server.inTurn({ status: 200, json: { status: 'error', message: 'Maintenance' } });
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(service().isFirstPoll).toBe(true);
    expect(logs.filter((line) => line.startsWith('⚠️'))).toEqual([]);
  });
});

describe('authentication failures', () => {
  const unauthorised = { status: 401, json: { status: 'error', message: 'Token invalide' } };

  // The polls at 2, 30 and 60 s each fail; the third reaches the limit and calls stopPolling, so
  // the following 120 s add no request.
  it('stops after three in a row', async () => {
    server.inTurn(unauthorised, unauthorised, unauthorised);
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(60_000);

    expect(logs).toEqual(
      expect.arrayContaining([
        '⚠️ Polling 401 (1/3): token peut-être expiré',
        '⚠️ Polling 401 (3/3): token peut-être expiré',
        "⏹️ Trop d'erreurs auth — polling suspendu",
        '⏹️ Polling notifications arrêté',
      ]),
    );
    const before = listRequests();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(listRequests()).toBe(before);
  });

  // The polls fall at 2, 30, 60 and 90 s. The success at 30 s sets the count back to 0, so it ends
  // at 2, under the limit of 3, and the tick at 120 s still sends the fifth request.
  it('counts only consecutive ones: 401, success, 401, 401 goes on polling', async () => {
    server.inTurn(unauthorised, listAnswer([]), unauthorised, unauthorised);
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(90_000);

    expect(service().authErrorCount).toBe(2);
    expect(logs).not.toContain("⏹️ Trop d'erreurs auth — polling suspendu");
    await jest.advanceTimersByTimeAsync(30_000);
    expect(listRequests()).toBe(5);
  });

  // The first row is recognised by its status code, as its message holds none of the matched
  // texts. The second has status 403 and is matched by its wording, the third is a plain error
  // without a status code. The 500 takes the generic branch, which logs the error and leaves the
  // count alone.
  it.each([
    ['HTTP 401', true, { status: 401, json: { message: 'Session expirée' } }],
    [
      'a "non authentifié" message',
      true,
      { status: 403, json: { message: 'Utilisateur non authentifié' } },
    ],
    ['a "401" in the text', true, new Error('HTTP 401 from proxy')],
    ['a server error', false, { status: 500, json: { message: 'Erreur interne' } }],
  ] as const)('%s counts as an authentication failure: %s', async (_, isAuth, answer) => {
    server.inTurn(answer);
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(service().authErrorCount).toBe(isAuth ? 1 : 0);
    expect(logs.some((line) => line.startsWith('⚠️ Erreur polling notifications: '))).toBe(!isAuth);
  });
});

describe('pollNow', () => {
  it('polls even while a timer poll is still waiting for the server', async () => {
    server.inTurn(listAnswer([]));
    await service().startPolling();
    await jest.advanceTimersByTimeAsync(2_000);
    // Set by hand to imitate a poll still in flight. pollNow resets the flag first; otherwise
    // _poll would return without a request. Id 8 is posted because the poll at 2 s already took
    // the baseline.
    service().isPolling = true;
    server.inTurn(listAnswer([n(8, 'info')]));
    await service().pollNow();
    expect(notifications.posts.map((post) => post.id)).toEqual([8]);
  });
});

describe('responses', () => {
  // A tap without an action id counts only when its payload is "end_warning". An unknown action id
  // does not fall back to the payload, so the last row runs nothing.
  it.each([
    [{ actionId: null, payload: 'end_warning' }, true],
    [{ actionId: 'action_checkout', payload: 'late' }, true],
    [{ actionId: 'action_no', payload: null }, true],
    [{ actionId: null, payload: 'late' }, false],
    [{ actionId: 'other', payload: 'end_warning' }, false],
  ])('a tap %j runs the check-out callback: %s', async (response, runs) => {
    const onCheckOut = jest.fn();
    // init hands the port its response handler, so it has to come before the tap.
    await service().init();
    service().onCheckOutAction(onCheckOut);
    notifications.tap(response);
    expect(onCheckOut).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(logs).toContain(
      `🔔 Action notification: ${response.actionId ?? 'null'} payload: ${response.payload ?? 'null'}`,
    );
  });

  // The first tap reaches both listeners and the second only the kept one, hence 2 and 1 calls.
  it('stops telling a listener once it unsubscribes, and goes on telling the others', async () => {
    const kept = jest.fn();
    const dropped = jest.fn();
    await service().init();
    service().onCheckOutAction(kept);
    const unsubscribe = service().onCheckOutAction(dropped);
    notifications.tap({ actionId: 'action_checkout', payload: null });
    unsubscribe();
    notifications.tap({ actionId: 'action_no', payload: null });
    expect([kept.mock.calls.length, dropped.mock.calls.length]).toEqual([2, 1]);
  });

  // The background handler is a plain function with no poller behind it. Unlike the foreground one
  // it ignores a tap without an action id, even with the "end_warning" payload.
  it('in the background reacts only to the action ids', () => {
    _onNotificationActionBackground({ actionId: null, payload: 'end_warning' });
    expect(logs).toEqual([]);
    _onNotificationActionBackground({ actionId: 'action_checkout', payload: null });
    _onNotificationActionBackground({ actionId: 'action_no', payload: 'end_warning' });
    expect(logs).toEqual([
      '🚪 Action "pointer sortie" déclenchée',
      '🚪 Action "pointer sortie" déclenchée',
    ]);
  });
});
