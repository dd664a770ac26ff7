import { PreferenceKeys } from './preference_keys';
import { StorageService } from './storage_service';
import { isJsonObject, type JsonObject } from '../lib/json_types';
import { log, textOf } from '../lib/logger';
import { Attendance } from '../models/attendance';
import { preferencesPort } from '../platform/preferences';

// Today's record as the server last gave it, and the clock events it accepted since then, kept
// for a restart without network: a clock-in the server took must not be offered again because
// the app was reloaded while the server could not be reached.

/** The clock events the server accepted after its last readable record. */
export type AcceptedClocks = { in: boolean; out: boolean };

export type StoredDay = {
  /** The local calendar day, yyyy-MM-dd. */
  day: string;
  record: Attendance | null;
  accepted: AcceptedClocks;
};

function readDay(text: string): StoredDay & { userId: unknown } {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json) || typeof json.day !== 'string') {
    throw new TypeError('today_attendance: no day');
  }
  const accepted = isJsonObject(json.accepted) ? json.accepted : {};
  return {
    userId: json.user_id,
    day: json.day,
    record:
      json.record === null || json.record === undefined ? null : Attendance.fromJson(json.record),
    accepted: { in: accepted.in === true, out: accepted.out === true },
  };
}

/**
 * Remembering is best effort: a store that fails only loses what a restart offline would show.
 * An entry belongs to the signed-in user it was written for; another user's is never shown.
 */
export class TodayAttendanceStore {
  private readonly storage: StorageService = StorageService;

  private async userId(): Promise<number | null> {
    return (await this.storage.getUser())?.id ?? null;
  }

  async save(day: StoredDay): Promise<void> {
    try {
      const json: JsonObject = {
        user_id: await this.userId(),
        day: day.day,
        record: day.record === null ? null : day.record.toJson(),
        accepted: { in: day.accepted.in, out: day.accepted.out },
      };
      await preferencesPort.get().setItem(PreferenceKeys.todayAttendance, JSON.stringify(json));
    } catch (error) {
      log('[AttendanceProvider] Pointage du jour non mémorisé: ', textOf(error));
    }
  }

  /** What was kept for `day`; another day's, an unreadable or a missing entry is none. */
  async load(day: string): Promise<StoredDay | null> {
    try {
      const text = await preferencesPort.get().getItem(PreferenceKeys.todayAttendance);
      if (text === null) return null;
      const stored = readDay(text);
      if (stored.day !== day || stored.userId !== (await this.userId())) return null;
      return { day: stored.day, record: stored.record, accepted: stored.accepted };
    } catch (error) {
      log('[AttendanceProvider] Pointage du jour mémorisé illisible: ', textOf(error));
      return null;
    }
  }
}
