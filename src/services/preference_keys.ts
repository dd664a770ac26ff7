// Every key the app keeps in the preferences store, in one place. "auth_token" never reaches the
// plain store on a phone: the settings store keeps it in the platform's protected storage.
export const PreferenceKeys = {
  /** text: the bearer token of the session */
  authToken: 'auth_token',
  /** text: JSON of the signed-in user, stored form */
  userData: 'user_data',
  /** text: "device_" + milliseconds + "_" + hash, made at the first sign-in */
  deviceId: 'device_id',
  /** boolean: fingerprint sign-in is on */
  biometricEnabled: 'biometric_enabled',
  /** text: e-mail typed at the sign-in that switched fingerprint sign-in on */
  biometricEmail: 'biometric_email',
  /** boolean: the fingerprint set-up offer has been made */
  firstLoginDone: 'first_login_done',
  /** text: JSON array of server notification ids already posted */
  bgShownNotifIds: 'bg_shown_notif_ids',
  /** text: yyyy-MM-dd of the scheduled end-of-day reminder */
  endWarningScheduledDate: 'end_warning_scheduled_date',
  /** text: the end time the reminder was scheduled for, as received */
  endWarningScheduledEndtime: 'end_warning_scheduled_endtime',
  /** text: JSON of today's record and the clock events accepted since, with its local day */
  todayAttendance: 'today_attendance',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

export const ALL_PREFERENCE_KEYS: readonly PreferenceKey[] = Object.values(PreferenceKeys);

/** Booleans live in the store as "true" / "false"; anything else (or nothing) reads as absent. */
export function readBool(value: string | null): boolean | null {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}
