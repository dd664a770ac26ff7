/*
 * Checks NotificationProvider twice over: against a running demo server, where a list and its read
 * marks make a real round trip, and against scripted answers, which produce refusals, failures and
 * malformed bodies on demand. Most scripted cases load one good list first and then feed the
 * answer under test, so that what is kept can be told from what is replaced. Listener calls are
 * counted alongside, since the provider notifies at different moments for a load, a count and a
 * mark-all.
 */
import { NotificationProvider } from './notification_provider';
import {
  listAnswer,
  pingedServer,
  serverNotification,
  type FakeServer,
} from '../../test/fakes/fake_server';
import { startDemoServer, type RunningDemo } from '../../test/helpers/demo_server';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';

/**
 * Returns an object and not a number, so the caller sees later increments. Only notifications sent
 * after this call are counted.
 */
function counting(provider: NotificationProvider): { count: number } {
  const seen = { count: 0 };
  provider.addListener(() => (seen.count += 1));
  return seen;
}

describe('against the demo server', () => {
  let demo: RunningDemo;

  // One server serves the whole group; the reset before each test keeps the read marks of one from
  // reaching the next.
  beforeAll(async () => {
    demo = await startDemoServer();
  });

  afterAll(async () => {
    await demo.server.close();
  });

  beforeEach(async () => {
    await demo.server.helpers.resetData();
    configureApiBaseUrl(demo.apiUrl);
    const { secureToken } = installStoreFakes();
    // The token goes into the store fakes installed just above, so each test starts signed in on
    // freshly reset data.
    secureToken.token = await demo.signIn();
  });

  it('loads the unread ones, then marks everything read', async () => {
    const provider = new NotificationProvider();
    const seen = counting(provider);
    await provider.loadNotifications();

    // One notification goes out before the request and one after it.
    expect(seen.count).toBe(2);
    expect(provider.notifications.length).toBeGreaterThan(0);
    // The request asks for unread entries only, so the filtered list is as long as the full one.
    expect(provider.unreadNotifications).toHaveLength(provider.notifications.length);
    expect(demo.server.requests.find('/notifications/list').at(-1)?.url).toBe(
      '/api/notifications/list?unread_only=true&limit=10',
    );

    await expect(provider.markAllAsRead()).resolves.toBe(true);
    expect(provider.unreadNotifications).toEqual([]);
    // markAllAsRead stamps the entries it already holds with the current time; no reload happens
    // in between.
    expect(provider.notifications.every((n) => n.readAt !== null)).toBe(true);
    expect(demo.server.requests.find('/notifications/mark-all-read', 'POST')).toHaveLength(1);

    // The reload shows that the server recorded the change too: with nothing unread left, the same
    // query comes back empty.
    await provider.loadNotifications();
    expect(provider.notifications).toEqual([]);
  });

  it('asks for the unread count and tells the listeners', async () => {
    const provider = new NotificationProvider();
    const seen = counting(provider);
    await provider.loadUnreadCount();
    // Unlike a list load, the count sends no notification at the start, so one answer gives
    // exactly one.
    expect(seen.count).toBe(1);
    expect(demo.server.requests.find('/notifications/unread-count')).toHaveLength(1);
  });
});

describe('with scripted answers', () => {
  let server: FakeServer;
  let provider: NotificationProvider;
  let logs: string[];

  beforeEach(() => {
    installStoreFakes().secureToken.token = 'token-abc';
    server = pingedServer();
    provider = new NotificationProvider({ api: server.api() });
    logs = captureLogs();
  });

  // The first answer has only items and gives entry 1; the second has both lists, and entry 2 wins
  // over entry 3.
  it('reads "items" when "notifications" is absent, and "notifications" when both are there', async () => {
    server.inTurn(
      {
        status: 200,
        json: { status: 'success', data: { items: [serverNotification(1, 'late')] } },
      },
      {
        status: 200,
        json: {
          status: 'success',
          data: {
            notifications: [serverNotification(2, 'info')],
            items: [serverNotification(3, 'info')],
          },
        },
      },
    );
    await provider.loadNotifications();
    expect(provider.notifications.map((n) => n.id)).toEqual([1]);
    await provider.loadNotifications();
    expect(provider.notifications.map((n) => n.id)).toEqual([2]);
  });

  // A failed first load has no earlier list to fall back on, so the initial empty one remains.
  it('shows nothing before its first load, nor after a first load that failed', async () => {
    expect(provider.notifications).toEqual([]);
    server.inTurn({ status: 500, json: { message: 'Erreur interne' } });
    await provider.loadNotifications();
    expect(provider.notifications).toEqual([]);
    expect(provider.unreadNotifications).toEqual([]);
  });

  it('keeps the previous list after a failed load, with the error text', async () => {
    server.inTurn(
      listAnswer([serverNotification(1, 'late'), serverNotification(2, 'info', true)]),
      { status: 500, json: { message: 'Erreur interne' } },
    );
    await provider.loadNotifications();
    // Counting starts after the first load, so its two notifications are left out and the 2 below
    // belongs to the failed load alone.
    const seen = counting(provider);
    await provider.loadNotifications();

    expect(seen.count).toBe(2);
    expect(provider.errorMessage).toBe(
      'Erreur lors du chargement des notifications: Erreur interne',
    );
    expect(logs).toContain('Erreur lors du chargement des notifications: Erreur interne');
    // Entry 2 was already read when it arrived, so only entry 1 is unread; it can only come from
    // the list kept from the first load.
    expect(provider.unreadNotifications.map((n) => n.id)).toEqual([1]);
  });

  // The last two columns are the ids shown and whether an error is set. A wrong shape throws,
  // which keeps entry 1 and records the error; an absent list counts as a successful empty one and
  // replaces it.
  it.each([
    ['"data" that is not an object', 'Mise à jour', [1], true],
    ['a list that is not an array', { notifications: 'aucune' }, [1], true],
    ['"data" without a list', {}, [], false],
    ['no "data"', undefined, [], false],
  ])('after %s, shows %j', async (_, data, shown, failed) => {
    server.inTurn(listAnswer([serverNotification(1, 'late')]), {
      status: 200,
      json: { status: 'success', data },
    });
    // The first load puts entry 1 in place, the second receives the row's data.
    await provider.loadNotifications();
    await provider.loadNotifications();
    expect(provider.notifications.map((n) => n.id)).toEqual(shown);
    expect(provider.errorMessage !== null).toBe(failed);
  });

  // A refusal does not throw, so it skips both the assignment and the catch block, yet the closing
  // notification sits after them and is still sent.
  it('changes nothing on a refusal, but still notifies twice', async () => {
    server.inTurn(listAnswer([serverNotification(1, 'late')]), {
      status: 200,
      json: { status: 'error' },
    });
    await provider.loadNotifications();
    const seen = counting(provider);
    await provider.loadNotifications();
    expect(seen.count).toBe(2);
    expect(provider.notifications.map((n) => n.id)).toEqual([1]);
  });

  // The text '3' fails the type check and 2.5 the integer check; both throw before the listeners
  // are told, and a failed request ends in the same catch block.
  it.each([
    [
      'a count that is not an integer',
      { status: 200, json: { status: 'success', data: { unread_count: '3' } } },
    ],
    [
      'a count with a fraction',
      { status: 200, json: { status: 'success', data: { unread_count: 2.5 } } },
    ],
    ['a failed request', { status: 503, json: { message: 'Indisponible' } }],
  ])('logs %s and does not notify', async (_, answer) => {
    server.inTurn(answer);
    const seen = counting(provider);
    await provider.loadUnreadCount();
    expect(seen.count).toBe(0);
    expect(logs.some((line) => line.startsWith('Error loading unread count: '))).toBe(true);
  });

  // The last column says whether a log line is expected: a refusal returns false silently, while a
  // failure passes through the catch block. Neither reaches the step that marks the entries.
  it.each([
    ['a refusal', { status: 200, json: { status: 'error' } }, false],
    ['a failure', { status: 500, json: { message: 'Erreur interne' } }, true],
  ])('answers false to mark-all on %s, entries stay unread', async (_, answer, logged) => {
    server.inTurn(listAnswer([serverNotification(1, 'late')]), answer);
    await provider.loadNotifications();
    await expect(provider.markAllAsRead()).resolves.toBe(false);
    expect(provider.unreadNotifications.map((n) => n.id)).toEqual([1]);
    expect(logs.includes('Error marking all notifications as read: Erreur interne')).toBe(logged);
  });
});
