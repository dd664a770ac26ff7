import type { JsonObject } from '../../src/lib/json_types';

export type SentRequest = { method: string; path: string; body: unknown };

/**
 * The attendance server's day in memory, behind a `fetch`: the signed-in user, today's record
 * (made by a clock-in, closed by a clock-out), a scripted clock refusal, and every request
 * received. For screens whose state holders build their own API clients.
 */
export class AttendanceServerInMemory {
  user: JsonObject | null = null;
  today: JsonObject | null = null;
  unreadCount = 0;
  /** The next clock request is refused with this answer. */
  refusal: { message: string; data?: JsonObject } | null = null;
  readonly sent: SentRequest[] = [];

  readonly fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = new URL(String(input)).pathname.replace(/^.*?\/api(?=\/)/, '');
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    this.sent.push({ method, path, body });
    const answer = (status: number, json: unknown) =>
      new Response(JSON.stringify(json), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    const success = (data: unknown, message = 'OK') =>
      answer(200, { status: 'success', message, data });

    if (path === '/auth/me') return success(this.user);
    if (path === '/attendance/today') return success(this.today);
    if (path === '/notifications/unread-count') return success({ unread_count: this.unreadCount });
    if (path === '/attendance/check-in' || path === '/attendance/check-out') {
      if (this.refusal) {
        const { message, data } = this.refusal;
        this.refusal = null;
        return answer(400, { status: 'error', message, data: data ?? null });
      }
      const at = new Date().toISOString().slice(0, 19);
      if (path === '/attendance/check-in') {
        this.today = {
          id: 1,
          user_id: 7,
          check_in_time: at,
          check_out_time: null,
          check_in_latitude: body.latitude,
          check_in_longitude: body.longitude,
          status: 'present',
        };
        return success(this.today, 'Arrivée enregistrée');
      }
      this.today = { ...this.today!, check_out_time: at };
      return success(this.today, 'Départ enregistré');
    }
    return success({});
  };

  clockRequests(): SentRequest[] {
    return this.sent.filter((request) => request.path.startsWith('/attendance/check-'));
  }

  paths(): string[] {
    return this.sent.map((request) => request.path);
  }
}
