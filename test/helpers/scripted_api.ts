import { ApiService } from '../../src/services/api_service';
import { StorageService } from '../../src/services/storage_service';

export type ScriptedAnswer = { status: number; body: unknown } | Error;

/**
 * A server in memory behind the API client's fetch: "/cron/ping" answers `ping`, every other
 * path takes the next scripted answer (then `fallback`). Records every URL requested.
 */
export class ScriptedServer {
  readonly requests: string[] = [];
  readonly answers: ScriptedAnswer[] = [];
  ping: ScriptedAnswer = { status: 200, body: { status: 'success' } };
  fallback: ScriptedAnswer = { status: 200, body: { status: 'success', data: {} } };

  readonly fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = String(input);
    this.requests.push(url);
    const answer = new URL(url).pathname.endsWith('/cron/ping')
      ? this.ping
      : (this.answers.shift() ?? this.fallback);
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  paths(): string[] {
    return this.requests.map((url) => new URL(url).pathname.replace(/^\/api/, ''));
  }

  api(storage = new StorageService()): ApiService {
    return new ApiService({
      storage,
      baseUrl: () => 'https://scripted.test/api',
      fetchImpl: this.fetch,
    });
  }
}

/** A "/notifications/list" answer holding these notifications. */
export function listAnswer(notifications: unknown[]): ScriptedAnswer {
  return { status: 200, body: { status: 'success', data: { notifications } } };
}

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
