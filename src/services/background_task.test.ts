/*
 * Checks a background run from the stored token to the posted notifications and the remembered
 * ids, plus the scheduler set-up around it. The runs go first against a demo server, then against
 * a local HTTP server with scripted answers, and last against a mocked fetch under a fake clock.
 * The outer beforeEach puts in fresh fakes before a group's own hook runs, so the hooks and tests
 * that store a token write it into the stores of the current test. The API base address is set
 * again per group, since the servers differ.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { BackgroundFetchService } from './background_fetch_service';
import { _runBgFetch, callbackDispatcher } from './background_task';
import { FakeBackgroundScheduler } from '../../test/fakes/fake_background_scheduler';
import { FakeNotifications } from '../../test/fakes/fake_notifications';
import { startDemoServer, type RunningDemo } from '../../test/helpers/demo_server';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { backgroundSchedulerPort } from '../platform/background_scheduler';
import { notificationsPort } from '../platform/notifications';

const HOUR_MS = 3_600_000;

let notifications: FakeNotifications;
let stores: ReturnType<typeof installStoreFakes>;

/**
 * Undefined means the key was never written, which the tests keep apart from a written but empty
 * list.
 */
function storedIds(): number[] | undefined {
  const text = stores.preferences.values.get('bg_shown_notif_ids');
  return text === undefined ? undefined : (JSON.parse(text) as number[]);
}

/**
 * Writes the local clock fields without a zone suffix, so 5 March at 9:07 gives
 * 2026-03-05T09:07:00; getMonth() counts from 0, hence the + 1. Milliseconds are dropped, which
 * makes the text up to one second earlier than the date.
 */
function localIso(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(
    date.getHours(),
  )}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

beforeEach(() => {
  stores = installStoreFakes();
  notifications = new FakeNotifications();
  notificationsPort.install(notifications);
});

describe('a run against the demo server', () => {
  let demo: RunningDemo;

  beforeAll(async () => {
    demo = await startDemoServer();
  });

  afterAll(async () => {
    await demo.server.close();
  });

  beforeEach(async () => {
    await demo.server.helpers.resetData();
    demo.server.requests.clear();
    configureApiBaseUrl(demo.apiUrl);
  });

  it('posts the recent unread ones, not "custom", not older than two hours, and remembers them', async () => {
    const token = await demo.signIn();
    stores.secureToken.token = token;
    const user = await demo.server.helpers.demoUser();
    const create = async (type: string, hoursAgo: number, read = false) =>
      await demo.server.helpers.createNotification(user.id, {
        type,
        title: `Titre ${type}`,
        message: `Message ${type}`,
        createdAt: new Date(Date.now() - hoursAgo * HOUR_MS),
        read,
      });
    // One hour is inside the two-hour limit, so this one is posted. The three below break one rule
    // apiece: 3 hours is too old, "custom" is left out by type, and the last is already read.
    const recent = await create('late', 1);
    await create('warning', 3);
    await create('custom', 0.5);
    await create('info', 0.5, true);
    // An id from an earlier run: it has to survive the write-back, ahead of the new one.
    stores.preferences.values.set('bg_shown_notif_ids', '[900000]');
    // Signing in and creating the data came after the hook's own clear, so the log is emptied
    // again; the check on exactly two URLs must count the run's requests alone.
    demo.server.requests.clear();

    await _runBgFetch();

    expect(notifications.posts).toEqual([
      {
        id: recent.id,
        title: 'Titre late',
        body: 'Message late',
        payload: 'late',
        channelId: 'veltrano_channel',
        importance: 'high',
        colour: null,
        bigText: true,
      },
    ]);
    expect(notifications.initializations).toEqual([{ defaultIcon: '@drawable/notification_icon' }]);
    expect(notifications.channels.has('veltrano_channel')).toBe(true);
    expect(storedIds()).toEqual([900000, recent.id]);

    const requests = demo.server.requests.all();
    expect(requests.map((request) => request.url)).toEqual([
      '/api/cron/ping',
      '/api/notifications/list?unread_only=true&limit=20',
    ]);
    for (const request of requests) {
      expect(request.headers.authorization).toBe(`Bearer ${token}`);
      expect(request.headers.accept).toBe('application/json');
      // Only the two headers of its own: none of the API client's.
      expect(request.headers['user-agent']).not.toMatch(/Mozilla/);
      expect(request.headers['cache-control']).toBeUndefined();
    }

    // The next run finds nothing new.
    await _runBgFetch();
    // The first run stored the id, so the second drops the notification as shown and returns
    // before it reaches the posting loop. The fake keeps its posts across both runs, hence still
    // 1.
    expect(notifications.posts).toHaveLength(1);
  });

  it('sends nothing and writes nothing without a token', async () => {
    // The fresh stores hold no token here, and the run returns on that before the ping, so even
    // the request log stays empty.
    await _runBgFetch();
    expect(demo.server.requests.length).toBe(0);
    expect(storedIds()).toBeUndefined();
    expect(notifications.initializations).toEqual([]);
  });

  it('ends silently when the server refuses the token', async () => {
    stores.secureToken.token = 'not-a-token';
    await expect(_runBgFetch()).resolves.toBeUndefined();
    expect(notifications.posts).toEqual([]);
  });
});

describe('a run against scripted answers', () => {
  let server: Server;
  // Read at the moment a request arrives, so a test can change it between two runs on the same
  // server.
  let answer: { status: number; body: string };
  let received: { url: string; headers: IncomingHttpHeaders }[];

  beforeAll(async () => {
    server = createServer((request, response) => {
      received.push({ url: request.url ?? '', headers: request.headers });
      // The ping gets a 500 throughout this group. The run does not look at the ping's status, so
      // the tests that do post also show that a failed ping leaves the list request alone.
      if (request.url?.endsWith('/cron/ping')) {
        response.writeHead(500).end('{}');
        return;
      }
      response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, which is
    // why the base address is built later, in beforeEach.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    received = [];
    stores.secureToken.token = 'token-abc';
    configureApiBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
  });

  // A function, so the hour is counted back from the moment a test builds its answer and not from
  // when the file was loaded.
  const recently = () => localIso(new Date(Date.now() - HOUR_MS));

  function answerWith(items: unknown[], status = 200, key = 'notifications'): void {
    answer = { status, body: JSON.stringify({ status: 'success', data: { [key]: items } }) };
  }

  // The three-hour date is computed while the table is built; waiting only makes it older, so it
  // stays beyond the limit.
  it.each([
    ['is_read 1', false, { is_read: 1 }],
    ['is_read true', false, { is_read: true }],
    ['is_read 0', true, { is_read: 0 }],
    ['is_read false', true, { is_read: false }],
    ['no created_at', false, { created_at: undefined }],
    ['an unreadable created_at', false, { created_at: 'hier' }],
    ['created 3 hours ago', false, { created_at: localIso(new Date(Date.now() - 3 * HOUR_MS)) }],
    ['type "custom"', false, { type: 'custom' }],
  ])('an element with %s is posted: %s', async (_, posted, overrides) => {
    // The overrides come last and win over the valid defaults. JSON.stringify drops an undefined
    // created_at, so the field is really missing from the answer; like the unreadable "hier", it
    // then counts as 1 January 2000 and falls before the cut-off.
    answerWith([
      { id: 7, type: 'late', title: 't', message: 'm', created_at: recently(), ...overrides },
    ]);
    await _runBgFetch();
    expect(notifications.posts.map((post) => post.id)).toEqual(posted ? [7] : []);
  });

  it('reads an id given as text, defaults the type to "info" and texts to ""', async () => {
    // The list sits under "items", which the run reads when "notifications" is missing. The text
    // "42" passes the whole-number pattern and is stored as the number 42.
    answerWith([{ id: '42', created_at: recently() }], 200, 'items');
    await _runBgFetch();
    expect(notifications.posts).toEqual([
      expect.objectContaining({ id: 42, payload: 'info', title: '', body: '' }),
    ]);
    expect(storedIds()).toEqual([42]);
  });

  // The rows hold functions because the answer has to be set inside the test, after the hooks. In
  // the row with the stray 5, the valid element before it is not posted either: the whole list is
  // checked before the first post.
  it.each([
    ['an HTTP 201 answer', () => answerWith([{ id: 1, created_at: recently() }], 201)],
    ['a refusal', () => (answer = { status: 200, body: '{"status":"error","data":null}' })],
    ['a null body', () => (answer = { status: 200, body: 'null' })],
    ['a body that is not JSON', () => (answer = { status: 200, body: '<html>' })],
    ['an element that is not an object', () => answerWith([{ id: 1, created_at: recently() }, 5])],
    ['an id that is not a number', () => answerWith([{ id: '4.2', created_at: recently() }])],
    ['a title that is not a text', () => answerWith([{ id: 1, title: 5, created_at: recently() }])],
    ['an empty list', () => answerWith([])],
    [
      'a refusal that carries a list',
      () =>
        (answer = {
          status: 200,
          body: JSON.stringify({
            status: 'error',
            data: { notifications: [{ id: 1, created_at: recently() }] },
          }),
        }),
    ],
  ])('ends without posting or writing on %s', async (_, arrange) => {
    arrange();
    await _runBgFetch();
    expect(notifications.posts).toEqual([]);
    expect(storedIds()).toBeUndefined();
    // Shows that the run did get as far as the list; one that stopped earlier would pass the two
    // checks above for the wrong reason.
    expect(received.map((request) => request.url)).toEqual([
      '/api/cron/ping',
      '/api/notifications/list?unread_only=true&limit=20',
    ]);
  });

  it('runs for both tasks from the bundle entry alone, and always answers success', async () => {
    const scheduler = new FakeBackgroundScheduler();
    backgroundSchedulerPort.install(scheduler);
    // A context started with the app closed: only the bundle's entry ran, nothing registered.
    callbackDispatcher();
    answerWith([{ id: 1, created_at: recently() }]);
    await expect(scheduler.run('veltrano_bg_fetch')).resolves.toBe(true);
    // A new id is needed here: the run before has stored 1 as shown, so a second 1 would be
    // skipped.
    answerWith([{ id: 2, created_at: recently() }]);
    // The scheduler is asked by unique name. Both definitions given to it by callbackDispatcher
    // carry the same task name, and that is what the handler compares.
    await expect(scheduler.run('veltrano_bg_fetch_initial')).resolves.toBe(true);
    answer = { status: 500, body: '{}' };
    await expect(scheduler.run('veltrano_bg_fetch')).resolves.toBe(true);
    expect(notifications.posts.map((post) => post.id)).toEqual([1, 2]);
  });

  it('posts null texts as empty ones, and makes no channel where the platform has none', async () => {
    notifications.supportsChannels = false;
    // A null is treated like a missing field, so the type becomes "info" and both texts become
    // empty instead of failing the run.
    answerWith([{ id: 8, type: null, title: null, message: null, created_at: recently() }]);
    await _runBgFetch();
    expect(notifications.posts).toEqual([
      expect.objectContaining({ id: 8, payload: 'info', title: '', body: '' }),
    ]);
    expect(notifications.channels.size).toBe(0);
  });

  it('runs nothing for a task of another name, and still answers success', async () => {
    const scheduler = new FakeBackgroundScheduler();
    backgroundSchedulerPort.install(scheduler);
    callbackDispatcher();
    // The registration succeeds under its own unique name, but its task name differs from the one
    // the handler accepts. The handler then returns true without even a ping.
    await scheduler.registerPeriodicTask({
      kind: 'periodic',
      uniqueName: 'other',
      taskName: 'another_app_task',
      frequencyMs: 900_000,
      requiresNetwork: true,
      replaceExisting: true,
    });
    answerWith([{ id: 1, created_at: recently() }]);
    await expect(scheduler.run('other')).resolves.toBe(true);
    expect(received).toEqual([]);
    expect(notifications.posts).toEqual([]);
  });

  it('does not write the list back when a post fails midway', async () => {
    // 2 ** 31 is 2147483648, one above the largest signed 32-bit integer. It is still a valid
    // whole number to the run, so both elements reach the posting loop and the failure comes at
    // the second post. The write stands after the loop and is skipped, so id 1 is not stored
    // either.
    answerWith([
      { id: 1, created_at: recently() },
      { id: 2 ** 31, created_at: recently() },
    ]);
    await _runBgFetch();
    expect(notifications.posts.map((post) => post.id)).toEqual([1]);
    expect(storedIds()).toBeUndefined();
  });
});

describe('the scheduler set-up', () => {
  let scheduler: FakeBackgroundScheduler;

  beforeEach(() => {
    scheduler = new FakeBackgroundScheduler();
    backgroundSchedulerPort.install(scheduler);
  });

  it('registers the one-off task, then the periodic one, both waiting for a network', async () => {
    await BackgroundFetchService.initialize();
    await BackgroundFetchService.register();
    expect(scheduler.initializeCount).toBe(1);
    // The order of the array counts in this comparison. 30_000 ms is half a minute and 900_000 ms
    // is 15 minutes; the unique names differ while the task name is shared.
    expect(scheduler.registrations).toEqual([
      {
        kind: 'oneOff',
        uniqueName: 'veltrano_bg_fetch_initial',
        taskName: 'veltrano_bg_fetch',
        initialDelayMs: 30_000,
        requiresNetwork: true,
      },
      {
        kind: 'periodic',
        uniqueName: 'veltrano_bg_fetch',
        taskName: 'veltrano_bg_fetch',
        frequencyMs: 900_000,
        requiresNetwork: true,
        replaceExisting: true,
      },
    ]);
  });
});

describe('the time limits of a run', () => {
  const base = 'http://127.0.0.1:9/api';
  // Without a zone this is read as local time, like the created_at of 09:30 in the mocked answer,
  // so the notification is 30 minutes old in whatever zone the test runs.
  const startedAt = new Date('2026-12-03T10:00:00');
  let requests: string[];
  let hang: (url: string) => boolean;

  beforeEach(() => {
    jest.useFakeTimers({ now: startedAt });
    requests = [];
    stores.secureToken.token = 'token-abc';
    configureApiBaseUrl(base);
    // A server that never answers the requests `hang` names: only the run's own limit ends them.
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input);
      requests.push(url.slice(base.length));
      if (!hang(url)) {
        const body = {
          status: 'success',
          data: { notifications: [{ id: 5, created_at: '2026-12-03T09:30:00' }] },
        };
        return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
      }
      return new Promise((_, reject) => {
        // Rejects on abort as the real fetch does; without this the run would wait for ever once
        // its limit had passed.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    });
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  /** Starts a run and reports whether it has ended after each advance of the clock. */
  function startRun() {
    let ended = false;
    // Not awaited: a hanging run ends only when the clock is moved, which the caller does
    // afterwards through `after`.
    void _runBgFetch().then(() => (ended = true));
    return {
      after: async (ms: number) => {
        // The async form also lets promise callbacks run between timers, so the steps that follow
        // an abort are done before `ended` is read.
        await jest.advanceTimersByTimeAsync(ms);
        return ended;
      },
    };
  }

  it('gives up on a silent ping after 10 s and still fetches the list', async () => {
    hang = (url) => url.endsWith('/cron/ping');
    const run = startRun();

    // 9,999 ms is one short of the ping's limit. The next millisecond aborts it, and the list,
    // answered at once, completes within the same advance.
    expect(await run.after(9_999)).toBe(false);
    expect(requests).toEqual(['/cron/ping']);
    expect(await run.after(1)).toBe(true);
    expect(requests).toEqual(['/cron/ping', '/notifications/list?unread_only=true&limit=20']);
    expect(notifications.posts.map((post) => post.id)).toEqual([5]);
    // No time limit left running: the scheduler's context may end with the run.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives up on a silent list after 15 s, posting and writing nothing', async () => {
    hang = (url) => url.includes('/notifications/list');
    const run = startRun();

    // The ping is answered without the clock moving, so the list's 15,000 ms count from the start
    // of the run.
    expect(await run.after(14_999)).toBe(false);
    expect(await run.after(1)).toBe(true);
    expect(notifications.posts).toEqual([]);
    expect(storedIds()).toBeUndefined();
  });
});
