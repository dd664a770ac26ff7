import { ApiService } from '../../src/services/api_service';
import type { StorageService } from '../../src/services/storage_service';

/**
 * One answer: a JSON value (encoded), or a text body as it is; an `Error` is thrown by `fetch`,
 * as a request that never reached the server.
 */
export type FakeAnswer = { status: number; json?: unknown; text?: string } | Error;

export type FakeRequest = {
  method: string;
  url: string;
  /** The path after ".../api", without the query. */
  path: string;
  /** The body sent: decoded when it is JSON, as it was given otherwise (a multipart form). */
  body: unknown;
  headers: Headers;
};

/**
 * How a route answers: the same answer each time, or one worked out from the request, possibly
 * later (a reply the test holds back).
 */
export type FakeRoute = FakeAnswer | ((request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

/** A success envelope around `data`, as every endpoint writes it. */
export const ok = (data: unknown, message = 'OK'): FakeAnswer => ({
  status: 200,
  json: { status: 'success', message, data },
});

/** An error envelope. */
export const refused = (status: number, message: string, data: unknown = null): FakeAnswer => ({
  status,
  json: { status: 'error', message, data },
});

/** A "/notifications/list" answer holding these notifications. */
export const listAnswer = (notifications: unknown[]): FakeAnswer => ok({ notifications });

/** One notification as the server writes it. */
export function serverNotification(
  id: number,
  type: string,
  isRead = false,
): Record<string, unknown> {
  return {
    id,
    user_id: 1,
    title: `Titre ${id}`,
    message: `Message ${id}`,
    type,
    is_read: isRead,
    created_at: '2026-12-19T08:00:00.000000Z',
  };
}

export const FAKE_API_URL = 'https://pointage.test/api';

/**
 * The attendance server in memory, behind a `fetch`. A request takes, in this order, the answer
 * of its route ("POST /attendance/check-in", or "/auth/me" for any method), the next of the
 * answers queued with `inTurn`, then `fallback`. Every request is recorded.
 *
 * For the answers the demo server is not meant to give. Its `fetch` is a transport for an API
 * client; `api` gives one, which a test hands to the app's services.
 */
export class FakeServer {
  readonly requests: FakeRequest[] = [];
  fallback: FakeAnswer = ok({});
  /**
   * The network is gone: every request fails as a phone's or a browser's does, with no answer at
   * all, and its path goes to `unanswered` instead of `requests`.
   */
  unreachable = false;
  readonly unanswered: string[] = [];
  private readonly routes = new Map<string, FakeRoute>();
  private readonly queued: FakeAnswer[] = [];

  /** A server answering these in order, the last one from then on. */
  static answering(...answers: FakeAnswer[]): FakeServer {
    const server = new FakeServer();
    server.inTurn(...answers.slice(0, -1));
    if (answers.length > 0) server.fallback = answers[answers.length - 1];
    return server;
  }

  /** Sets how one route answers from now on; `route` is "METHOD /path" or "/path". */
  on(route: string, answer: FakeRoute): this {
    this.routes.set(route, answer);
    return this;
  }

  /** Queues answers for the requests that no route takes, one each, in order. */
  inTurn(...answers: FakeAnswer[]): this {
    this.queued.push(...answers);
    return this;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = (init?.method ?? 'GET').toUpperCase();
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : (init?.body ?? undefined);
    const path = new URL(url).pathname.replace(/^.*?\/api(?=\/)/, '');
    if (this.unreachable) {
      this.unanswered.push(new URL(url).pathname);
      throw new TypeError('Network request failed');
    }
    const request = { method, url, path, body, headers: new Headers(init?.headers) };
    this.requests.push(request);
    const route = this.routes.get(`${method} ${path}`) ?? this.routes.get(path);
    const chosen = route ?? this.queued.shift() ?? this.fallback;
    const answer = typeof chosen === 'function' ? await chosen(request) : chosen;
    if (answer instanceof Error) throw answer;
    return new Response(answer.text ?? JSON.stringify(answer.json), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  /** The requests to this path, or to paths that begin with it when it ends with "-" or "/". */
  sent(path: string, method?: string): FakeRequest[] {
    const prefix = path.endsWith('-') || path.endsWith('/');
    return this.requests.filter(
      (request) =>
        (prefix ? request.path.startsWith(path) : request.path === path) &&
        (method === undefined || request.method === method),
    );
  }

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  /** An API client of its own over this server. */
  api(storage?: StorageService): ApiService {
    return new ApiService({ storage, baseUrl: () => FAKE_API_URL, fetchImpl: this.fetch });
  }
}

/**
 * A server whose "/cron/ping" answers, for the notification poller, which pings before each poll;
 * every other request takes the answers queued with `inTurn`, then a bare success.
 */
export function pingedServer(): FakeServer {
  const server = new FakeServer().on('/cron/ping', { status: 200, json: { status: 'success' } });
  server.fallback = { status: 200, json: { status: 'success', data: {} } };
  return server;
}

/** The day as the attendance server keeps it, which the routes of `serveAttendanceDay` read. */
export type FakeDay = {
  user: unknown;
  today: unknown;
  unreadCount: number;
  /** The next clock request is refused with this answer. */
  refusal: { message: string; data?: unknown } | null;
};

/**
 * The server's day for the home screen: the signed-in user, today's record (made by a clock-in
 * at the test's clock and the position sent, closed by a clock-out) and the unread count.
 */
export function serveAttendanceDay(server: FakeServer): FakeDay {
  const day: FakeDay = { user: null, today: null, unreadCount: 0, refusal: null };
  const clock = (kind: 'check-in' | 'check-out') => (request: FakeRequest) => {
    if (day.refusal) {
      const { message, data } = day.refusal;
      day.refusal = null;
      return refused(400, message, data ?? null);
    }
    const at = new Date().toISOString().slice(0, 19);
    if (kind === 'check-out') {
      day.today = { ...(day.today as object), check_out_time: at };
      return ok(day.today, 'Départ enregistré');
    }
    const { latitude, longitude } = request.body as { latitude: number; longitude: number };
    day.today = {
      id: 1,
      user_id: 7,
      check_in_time: at,
      check_out_time: null,
      check_in_latitude: latitude,
      check_in_longitude: longitude,
      status: 'present',
    };
    return ok(day.today, 'Arrivée enregistrée');
  };
  server
    .on('/auth/me', () => ok(day.user))
    .on('/attendance/today', () => ok(day.today))
    .on('/notifications/unread-count', () => ok({ unread_count: day.unreadCount }))
    .on('/attendance/check-in', clock('check-in'))
    .on('/attendance/check-out', clock('check-out'));
  return day;
}
