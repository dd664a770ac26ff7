import type { Generated } from 'kysely';

// The tables as the queries read them: one row type per table the server hands out, and the DDL
// that makes them, kept side by side so a column never lands in one and not the other.

export type UserRow = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  password_hash: string;
  is_active: number;
  is_locked: number;
  last_login: string | null;
  created_at: string;
  geofence_id: number | null;
  device_id: string | null;
  device_name: string | null;
  /** The named schedule the operator gave; its days are copied into `schedules`. */
  work_schedule_id: number | null;
};

export type GeofenceRow = {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  is_active: number;
  created_at: string;
};

/**
 * Leaves out user_id and weekday, which together form the table's primary key: a user has at most
 * one schedule row per weekday.
 */
export type ScheduleRow = {
  start_time: string;
  end_time: string;
  shift_name: string | null;
};

/**
 * One row covers a user's whole day, since (user_id, work_date) is unique; check-in and check-out
 * fill the same row.
 */
export type AttendanceRow = {
  id: number;
  user_id: number;
  work_date: string;
  check_in_time: string;
  /**
   * Null while no departure is recorded; the end-of-day reminder relies on this to tell who is
   * still on duty.
   */
  check_out_time: string | null;
  check_in_latitude: number | null;
  check_in_longitude: number | null;
  check_out_latitude: number | null;
  check_out_longitude: number | null;
  is_late: number;
  late_minutes: number;
  total_hours: number;
  /**
   * The reminder job excludes 'absent' explicitly. check_in_time is NOT NULL even in such a row,
   * so a check-in value alone does not prove presence.
   */
  status: string;
  notes: string | null;
  /** 1 when the phone queued the event and sent its own time of the tap later. */
  check_in_offline: number;
  check_out_offline: number;
  /** When the server got the event: days after the time of the tap for a phone long offline. */
  check_in_received_at: string | null;
  /**
   * Also null in rows older than the column, because the upgrade adds it without a default.
   */
  check_out_received_at: string | null;
};

export type NotificationRow = {
  id: number;
  user_id: number;
  title: string;
  message: string;
  type: string;
  is_read: number;
  read_at: string | null;
  /**
   * Stored as TEXT, so the objects that callers supply have to be serialised before they reach the
   * row.
   */
  data: string | null;
  sent_at: string | null;
  created_at: string;
};

/**
 * A queued clock event the server would not write on its own: it would erase a past absence, or it
 * ends a day long after its scheduled end. It waits beside the day for the operator's decision.
 */
export type CorrectionRow = {
  id: number;
  user_id: number;
  work_date: string;
  kind: 'check_in' | 'check_out';
  /** The time of the tap as the phone sent it. */
  event_time: string;
  /** The other reading of that time in the hour repeated when the clocks go back, if any. */
  event_time_later: string | null;
  latitude: number;
  longitude: number;
  reason: 'absent_day' | 'late_departure';
  received_at: string;
  status: 'pending' | 'accepted' | 'refused';
  resolved_at: string | null;
};

export type JustificationRow = {
  id: number;
  user_id: number;
  type: string;
  date: string;
  start_date: string | null;
  end_date: string | null;
  reason: string;
  document_file: string | null;
  created_at: string;
  /** 'pending' until the operator decides: then 'accepted' or 'refused'. */
  status: string;
  decided_at: string | null;
  /** The operator's word to the employee with the decision, if any. */
  decision_comment: string | null;
};

/** A column the database fills when an insert leaves it out (an id, a default). */
type Filled<T, K extends keyof T> = Omit<T, K> & { [C in K]: Generated<T[C]> };

export type RepeatKeyRow = {
  user_id: number;
  key: string;
  fingerprint: string;
  status: number;
  body: string;
  created_ms: number;
};

/** The tables as Kysely reads them: what a select gives and what an insert may leave out. */
export type Tables = {
  settings: { key: string; value: string };
  geofences: Filled<GeofenceRow, 'id' | 'is_active'>;
  users: Filled<UserRow, 'id' | 'is_active' | 'is_locked'>;
  schedules: ScheduleRow & { user_id: number; weekday: number };
  work_schedules: Filled<{ id: number; name: string; created_at: string }, 'id'>;
  work_schedule_days: {
    schedule_id: number;
    weekday: number;
    start_time: string;
    end_time: string;
  };
  tokens: Filled<
    {
      id: number;
      user_id: number;
      token_hash: string;
      device_id: string | null;
      created_at: string;
      expires_at: string;
      revoked_at: string | null;
    },
    'id'
  >;
  blocked_logins: Filled<
    {
      id: number;
      user_id: number;
      device_id: string;
      device_name: string | null;
      remote_address: string;
      attempted_at: string;
      reset_ticket_hash: string | null;
    },
    'id'
  >;
  device_reset_requests: Filled<
    {
      id: number;
      user_id: number;
      device_id: string | null;
      reason: string;
      requested_at: string;
      status: string;
      resolved_at: string | null;
    },
    'id' | 'status'
  >;
  attendances: Filled<
    AttendanceRow,
    'id' | 'is_late' | 'late_minutes' | 'total_hours' | 'check_in_offline' | 'check_out_offline'
  >;
  repeat_keys: RepeatKeyRow;
  location_points: Filled<
    {
      id: number;
      user_id: number;
      latitude: number;
      longitude: number;
      is_inside: number;
      recorded_at: string;
      recorded_ms: number | null;
    },
    'id'
  >;
  notifications: Filled<NotificationRow, 'id' | 'is_read'>;
  corrections: Filled<CorrectionRow, 'id' | 'status'>;
  sign_in_unblocks: Filled<{ id: number; user_id: number; requested_at: string }, 'id'>;
  justifications: Filled<JustificationRow, 'id' | 'status'>;
  sign_in_counts: SignInCountRow;
  sign_in_failures: Filled<SignInFailureRow, 'id'>;
  upload_sends: Filled<{ id: number; user_id: number; at_ms: number }, 'id'>;
};

/** One counter of the sign-in limits: an address's ceiling, a pair's waits, an e-mail's pass. */
export type SignInCountRow = {
  /** 'address', 'pair' or 'lifted', then the key. */
  kind: string;
  key: string;
  count: number;
  /** When the counter starts again (an address), or the pair may try again. */
  until_ms: number;
  /** When the row may be forgotten. */
  forget_ms: number;
};

/** One failure of one e-mail, for the sliding hour of all addresses together. */
export type SignInFailureRow = { id: number; email_key: string; at_ms: number };

// Child tables first, so a wipe never trips over a foreign key.
export const TABLES_IN_WIPE_ORDER = [
  'upload_sends',
  'sign_in_failures',
  'sign_in_counts',
  'sign_in_unblocks',
  'corrections',
  'justifications',
  'notifications',
  'location_points',
  'attendances',
  'repeat_keys',
  'device_reset_requests',
  'blocked_logins',
  'tokens',
  'schedules',
  'users',
  'work_schedule_days',
  'work_schedules',
  'geofences',
  'settings',
] as const satisfies readonly (keyof Tables)[];
