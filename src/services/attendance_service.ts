import { ApiException, ApiService, type ApiResponse } from './api_service';
import { verdictOfAnswer, verdictOfFailure } from './clock_verdict';
import { type Coordinates, endpoints } from './endpoints';
import { dataObjectOf, isSuccess } from './envelope';
import { type JsonObject, isJsonObject } from '../lib/json_types';
import { log, textOf } from '../lib/logger';
import { Attendance } from '../models/attendance';

/** What a clock event came to, for the state holder; never an exception. */
export type ClockResult = {
  success: boolean;
  message: string | null;
  /** The answer's "data" object, when it had one (for a refusal with an error status, the error body's). */
  data: JsonObject | null;
  /**
   * False when the request ended without the server's verdict (no answer, a time-out, a 5xx,
   * an answer that is not the envelope): the event may or may not have been recorded.
   */
  decided: boolean;
};

const REFUSED = 'Erreur de pointage';

/** A refusal's message as text; absent or null gives the generic refusal text. */
function refusalMessage(body: JsonObject): string {
  const message = body.message;
  return message === undefined || message === null ? REFUSED : textOf(message);
}

/**
 * A clock event's answer. A success is a success even when its "message" is not text or its
 * "data" is not an object: the server has recorded the event, so the odd part is left out
 * rather than the success turned into a failure.
 */
function resultOf(response: ApiResponse): ClockResult {
  const body = response.body;
  const verdict = verdictOfAnswer(body);
  if (verdict === 'accepted') {
    return {
      success: true,
      message: typeof body.message === 'string' ? body.message : null,
      data: dataObjectOf(body),
      decided: true,
    };
  }
  return {
    success: false,
    message: refusalMessage(body),
    data: dataObjectOf(body),
    decided: verdict === 'refused',
  };
}

function failureOf(error: unknown): ClockResult {
  const body = error instanceof ApiException ? error.body : null;
  const data = body !== null && !('raw' in body) && isJsonObject(body.data) ? body.data : null;
  const decided = error instanceof ApiException && verdictOfFailure(error) === 'refused';
  return { success: false, message: textOf(error), data, decided };
}

/** The attendance endpoints, each answer turned into a plain value. */
export class AttendanceService {
  private readonly api: ApiService;

  constructor(api: ApiService = new ApiService()) {
    this.api = api;
  }

  /** `idempotencyKey`: the tap's own key, sent again with its queued copy if there is no verdict. */
  checkIn(latitude: number, longitude: number, idempotencyKey?: string): Promise<ClockResult> {
    return this.clock((at) => endpoints.checkIn(this.api, at, { idempotencyKey }), {
      latitude,
      longitude,
    });
  }

  checkOut(latitude: number, longitude: number, idempotencyKey?: string): Promise<ClockResult> {
    return this.clock((at) => endpoints.checkOut(this.api, at, { idempotencyKey }), {
      latitude,
      longitude,
    });
  }

  /**
   * Today's record, or null when the server says there is none. Anything else (no answer, an
   * error status, a refusal, a record that cannot be read) is thrown: "could not load" must not
   * read as "not clocked in", or a screen would offer a second arrival.
   */
  async getTodayAttendance(): Promise<Attendance | null> {
    const response = await endpoints.attendanceToday(this.api);
    const body = response.body;
    if (!isSuccess(body)) {
      throw new Error(
        body.message === undefined || body.message === null
          ? 'Pointage du jour indisponible'
          : textOf(body.message),
      );
    }
    if (body.data === undefined || body.data === null) return null;
    return Attendance.fromJson(body.data);
  }

  /** One page of history (pages count from 1); an empty list on any failure. */
  async getHistory(page: number): Promise<Attendance[]> {
    log('📜 getHistory - page: ', page);
    try {
      const response = await endpoints.myHistory(this.api, page);
      log('📜 getHistory - response status: ', response.body.status);
      log('📜 getHistory - response data: ', response.body);
      if (isSuccess(response.body)) {
        const data = response.body.data;
        if (isJsonObject(data) && 'items' in data) {
          const items = data.items;
          if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
          log('📜 getHistory - items count: ', items.length);
          return items.map((item) => Attendance.fromJson(item));
        }
        if (Array.isArray(data)) {
          log('📜 getHistory - direct list count: ', data.length);
          return data.map((item) => Attendance.fromJson(item));
        }
      }
      log('📜 getHistory - returning empty list');
      return [];
    } catch (error) {
      log('📜 getHistory - ERROR: ', textOf(error));
      return [];
    }
  }

  /** The day's schedule object, or null; request failures reach the caller. */
  async getMySchedule(): Promise<JsonObject | null> {
    const response = await endpoints.mySchedule(this.api);
    return isSuccess(response.body) ? dataObjectOf(response.body) : null;
  }

  private async clock(
    send: (at: Coordinates) => Promise<ApiResponse>,
    at: Coordinates,
  ): Promise<ClockResult> {
    try {
      return resultOf(await send(at));
    } catch (error) {
      return failureOf(error);
    }
  }
}
