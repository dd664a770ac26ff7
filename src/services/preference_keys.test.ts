import { ALL_PREFERENCE_KEYS, PreferenceKeys, readBool } from './preference_keys';

describe('PreferenceKeys', () => {
  // These names are what a phone already holds: a name changed in an update would lose the
  // session, the fingerprint set-up, the posted ids and today's kept record at once.
  it('keeps every value under the name the installed app stored it under', () => {
    expect(PreferenceKeys).toEqual({
      authToken: 'auth_token',
      userData: 'user_data',
      deviceId: 'device_id',
      biometricEnabled: 'biometric_enabled',
      biometricEmail: 'biometric_email',
      firstLoginDone: 'first_login_done',
      bgShownNotifIds: 'bg_shown_notif_ids',
      endWarningScheduledDate: 'end_warning_scheduled_date',
      endWarningScheduledEndtime: 'end_warning_scheduled_endtime',
      todayAttendance: 'today_attendance',
    });
    expect(new Set(ALL_PREFERENCE_KEYS).size).toBe(10);
    expect([...ALL_PREFERENCE_KEYS].sort()).toEqual(Object.values(PreferenceKeys).sort());
  });
});

describe('readBool', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
    ['', null],
    [null, null],
  ])('reads %j as %j', (stored, expected) => {
    expect(readBool(stored)).toBe(expected);
  });
});
