import type { JsonObject } from '../../src/lib/json_types';

/** How the path to the server fails one clock request. */
export type ClockFault =
  /** Lost on the way: the server never sees it. */
  | 'lose_request'
  /** Recorded, then the answer is lost. */
  | 'record_then_lose'
  /** A gateway's own 502 page. */
  | 'gateway_502'
  /** A captive portal's page, status 200. */
  | 'portal_html'
  /** No answer until the client gives up. */
  | 'silent';

type Stored = { status: number; json: JsonObject; body: string };

const json = (status: number, body: JsonObject) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * One employee's day on the attendance server, in memory: at most one arrival and then one
 * departure, a second of either refused as the real server does. With `knowsKeys` it keeps
 * each `Idempotency-Key` with its first answer; without, it ignores the header, as a server of
 * before the keys does. Faults queued in `faults` apply to the next clock requests, in turn.
 */
export class FakeDayServer {
  arrival: string | null = null;
  departure: string | null = null;
  /** Every clock the server recorded, in order. */
  readonly recorded: ('check_in' | 'check_out')[] = [];
  /** Every clock request that reached the server, in order. */
  readonly received: { type: 'check_in' | 'check_out'; key: string | null }[] = [];
  faults: ClockFault[] = [];
  /** No network: every request fails before it leaves, as a phone's do. */
  unreachable = false;
  /** The server's own refusal of the next clock (outside the zone, say), when set. */
  refusal: string | null = null;
  private readonly keys = new Map<string, Stored>();

  constructor(public knowsKeys = true) {}

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (this.unreachable) throw new TypeError('Network request failed');
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/api/, '');
    if (path === '/attendance/today') return json(200, { status: 'success', data: this.today() });
    const type =
      path === '/attendance/check-in'
        ? 'check_in'
        : path === '/attendance/check-out'
          ? 'check_out'
          : null;
    if (type === null) return json(404, { status: 'error', message: 'Ressource non trouvée' });

    const fault = this.faults.shift();
    if (fault === 'lose_request') throw new TypeError('fetch failed');
    if (fault === 'silent') {
      return new Promise<Response>((_, reject) => {
        const signal = init?.signal;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (fault === 'gateway_502') {
      return new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 });
    }
    if (fault === 'portal_html') {
      return new Response('<html><body>Connectez-vous</body></html>', { status: 200 });
    }

    const headers = new Headers(init?.headers);
    const key = headers.get('Idempotency-Key');
    const sent = JSON.parse(String(init?.body ?? '{}')) as JsonObject;
    this.received.push({ type, key });
    if (this.refusal !== null) {
      const message = this.refusal;
      this.refusal = null;
      return json(403, { status: 'error', message });
    }
    const answer = this.handle(type, key, sent);
    if (fault === 'record_then_lose') throw new TypeError('socket hang up');
    return json(answer.status, answer.json);
  };

  private handle(type: 'check_in' | 'check_out', key: string | null, sent: JsonObject): Stored {
    // The body's fingerprint leaves the queue's time out: the tap and its copy are one body.
    const body = `${type} ${String(sent.latitude)} ${String(sent.longitude)}`;
    if (this.knowsKeys && key !== null) {
      const first = this.keys.get(key);
      if (first !== undefined) {
        if (first.body === body) return first;
        return {
          status: 422,
          json: { status: 'error', message: 'Clé déjà utilisée pour un autre pointage' },
          body,
        };
      }
    }
    const answer = this.record(type, sent, body);
    if (this.knowsKeys && key !== null) this.keys.set(key, answer);
    return answer;
  }

  private record(type: 'check_in' | 'check_out', sent: JsonObject, body: string): Stored {
    const at = typeof sent.offline_timestamp === 'string' ? sent.offline_timestamp : 'now';
    const refuse = (message: string): Stored => ({
      status: 409,
      json: { status: 'error', message },
      body,
    });
    if (type === 'check_in') {
      if (this.arrival !== null) return refuse('Vous avez déjà pointé votre arrivée');
      this.arrival = at;
    } else {
      if (this.arrival === null) return refuse("Aucune arrivée aujourd'hui");
      if (this.departure !== null) return refuse('Vous avez déjà pointé votre départ');
      this.departure = at;
    }
    this.recorded.push(type);
    return { status: 200, json: { status: 'success', message: 'Pointage enregistré' }, body };
  }

  private today(): JsonObject | null {
    if (this.arrival === null) return null;
    return {
      id: 1,
      user_id: 1,
      check_in_time: '2026-05-11T08:00:00',
      check_out_time: this.departure === null ? null : '2026-05-11T17:00:00',
      is_late: false,
      late_minutes: 0,
      total_hours: 0,
      status: 'present',
    };
  }
}
