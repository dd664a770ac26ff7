import type { ApiException } from './api_exception';
import type { JsonObject } from '../lib/json_types';

/**
 * What the server said about one clock event. Only an answer about the event itself is a
 * verdict; anything that could have come from the path to the server (no answer, a time-out, a
 * reset, a gateway's 5xx, a portal's HTML page) says nothing about whether the event was
 * recorded, so the event is kept on the phone and sent again under its key.
 */
export type ClockVerdict = 'accepted' | 'refused' | 'none';

// Statuses that say "not now" rather than "no": the session, the request's time, the rate.
const NOT_NOW_STATUSES = new Set([401, 408, 429]);

/**
 * The server's envelope: a JSON object with a text "status". "success" is the acceptance; any
 * other text is a refusal.
 */
export function verdictOfAnswer(body: JsonObject): ClockVerdict {
  if (typeof body.status !== 'string') return 'none';
  return body.status === 'success' ? 'accepted' : 'refused';
}

/**
 * An error status is the server's refusal (outside the zone, a second arrival, a key reused
 * with another body) only when it is a 4xx in the server's envelope: a "status" other than
 * "success" with a text "message". A web firewall's 403 page, a proxy's 404 page, a gateway's
 * `{"message":"no Route matched"}` say nothing about the event; nor does any 5xx.
 */
export function verdictOfFailure(error: ApiException): ClockVerdict {
  const status = error.statusCode;
  if (status === null || status < 400 || status >= 500) return 'none';
  if (NOT_NOW_STATUSES.has(status)) return 'none';
  return isServerRefusal(error.body) ? 'refused' : 'none';
}

function isServerRefusal(body: ApiException['body']): boolean {
  if (body === null || 'raw' in body) return false;
  return (
    typeof body.status === 'string' && body.status !== 'success' && typeof body.message === 'string'
  );
}
