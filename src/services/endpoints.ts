import { type ApiResponse, type ApiService, MultipartRequest } from './api_service';
import type { JsonObject } from '../lib/json_types';

// The catalogue of the attendance server's endpoints: one typed call each, request bodies with
// their keys in the order the server documents. Callers read the answers with `envelope`.

export type Coordinates = { latitude: number; longitude: number };

export type LoginBody = { email: string; password: string; deviceId: string; deviceName: string };

export type JustificationType = 'conge' | 'maladie' | 'permission' | 'autre';

export type JustificationForm = {
  type: JustificationType;
  /** yyyy-MM-dd */
  date: string;
  reason: string;
  startDate?: string | null;
  endDate?: string | null;
  /** Path or URI of the chosen file; without a fileName its last "/" segment is sent as one. */
  filePath?: string | null;
  /** The file name sent, where the path's last segment is not the file's own name. */
  fileName?: string | null;
  /** The file's bytes where the platform has them in memory (web); otherwise sent from filePath. */
  fileBytes?: Uint8Array<ArrayBuffer> | null;
};

/**
 * From the tap to its answer on the screen, whatever the network does. A third of the API's 30 s
 * per attempt: the employee waits at the door, and a clock without the server's answer by then
 * is kept on the phone and sent again later under its key, so waiting longer buys nothing.
 */
export const CLOCK_DEADLINE_MS = 10_000;

/**
 * What the clock request itself may take of that, repeats included: the rest is the phone's own
 * work after it (the save in the queue, the redraw).
 */
export const CLOCK_REQUEST_MS = CLOCK_DEADLINE_MS - 2_000;

/** The header that names one tap, so that its repeats are recorded once. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** How one clock event goes out: its key, and for a queued copy the time of the tap. */
export type ClockSend = {
  /** A v4 UUID made at the tap; none for events queued before keys existed. */
  idempotencyKey?: string | null;
  /** Only for an event sent later from the offline queue. */
  offlineTimestamp?: string;
};

/** The background task calls the server without the API client: these are its two paths. */
export const BACKGROUND_PING_PATH = '/cron/ping';
export const BACKGROUND_LIST_PATH = '/notifications/list?unread_only=true&limit=20';

export const endpoints = {
  login(api: ApiService, body: LoginBody): Promise<ApiResponse> {
    return api.post('/auth/login', {
      email: body.email,
      password: body.password,
      device_id: body.deviceId,
      device_name: body.deviceName,
    });
  },

  logout(api: ApiService): Promise<ApiResponse> {
    return api.post('/auth/logout');
  },

  me(api: ApiService): Promise<ApiResponse> {
    return api.get('/auth/me');
  },

  /** `resetTicket`: the one the refusal as another phone carried, when it carried one. */
  requestDeviceReset(
    api: ApiService,
    reason: string,
    resetTicket: string | null = null,
  ): Promise<ApiResponse> {
    return api.post(
      '/auth/request-device-reset',
      resetTicket === null ? { reason } : { reason, reset_ticket: resetTicket },
    );
  },

  attendanceToday(api: ApiService): Promise<ApiResponse> {
    return api.get('/attendance/today');
  },

  checkIn(api: ApiService, at: Coordinates, send: ClockSend = {}): Promise<ApiResponse> {
    return clock(api, '/attendance/check-in', at, send);
  },

  checkOut(api: ApiService, at: Coordinates, send: ClockSend = {}): Promise<ApiResponse> {
    return clock(api, '/attendance/check-out', at, send);
  },

  myHistory(api: ApiService, page: number): Promise<ApiResponse> {
    return api.get('/attendance/my-history', { page });
  },

  mySchedule(api: ApiService): Promise<ApiResponse> {
    return api.get('/attendance/my-schedule');
  },

  trackLocation(api: ApiService, at: Coordinates): Promise<ApiResponse> {
    return api.post('/attendance/track-location', coordinates(at));
  },

  verifyLocation(api: ApiService, at: Coordinates): Promise<ApiResponse> {
    return api.post('/geofence/verify-location', coordinates(at));
  },

  activeGeofence(api: ApiService): Promise<ApiResponse> {
    return api.get('/geofence/active');
  },

  /** Unread notifications: 20 for the poller, 10 for the in-app list. */
  notificationsList(api: ApiService, limit: number): Promise<ApiResponse> {
    return api.get('/notifications/list', { unread_only: 'true', limit });
  },

  unreadCount(api: ApiService): Promise<ApiResponse> {
    return api.get('/notifications/unread-count');
  },

  markAllRead(api: ApiService): Promise<ApiResponse> {
    return api.post('/notifications/mark-all-read');
  },

  cronPing(api: ApiService): Promise<ApiResponse> {
    return api.get(BACKGROUND_PING_PATH);
  },

  myJustifications(api: ApiService): Promise<ApiResponse> {
    return api.get('/my/justifications', {});
  },

  submitJustification(api: ApiService, form: JustificationForm): Promise<ApiResponse> {
    const request = new MultipartRequest('POST', api.url('/my/justifications'));
    request.fields.push(['type', form.type], ['date', form.date], ['reason', form.reason.trim()]);
    if (form.startDate) request.fields.push(['start_date', form.startDate]);
    if (form.endDate) request.fields.push(['end_date', form.endDate]);
    if (form.filePath) {
      const fileName = form.fileName || (form.filePath.split('/').pop() ?? form.filePath);
      request.files.push({
        field: 'document',
        fileName,
        contentType: 'application/octet-stream',
        ...(form.fileBytes ? { bytes: form.fileBytes } : { uri: form.filePath }),
      });
    }
    return api.postForm(request);
  },
};

function coordinates(at: Coordinates): JsonObject {
  return { latitude: at.latitude, longitude: at.longitude };
}

function clock(
  api: ApiService,
  path: string,
  at: Coordinates,
  send: ClockSend,
): Promise<ApiResponse> {
  const key = send.idempotencyKey;
  return api.post(path, clockBody(at, send.offlineTimestamp), {
    deadlineMs: CLOCK_REQUEST_MS,
    ...(key ? { headers: { [IDEMPOTENCY_KEY_HEADER]: key } } : {}),
  });
}

function clockBody(at: Coordinates, offlineTimestamp?: string): JsonObject {
  const body = coordinates(at);
  if (offlineTimestamp !== undefined) body.offline_timestamp = offlineTimestamp;
  return body;
}
