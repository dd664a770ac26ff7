/*
 * Runs the clock-in and clock-out flows against scripted surroundings. Each case describes a small
 * world, which becomes a set of fakes writing to one shared log; the test then compares the flow's
 * result and the whole log, so a missing, extra or misplaced call fails it. The fakes can also
 * make the screen vanish partway, to show where the flow stops. A separate table covers how
 * lateness is read from the check-in data.
 */
import type { JsonObject } from '../../lib/json_types';
import { AppNotification } from '../../models/notification';
import { User } from '../../models/user';
import type { PositionFix } from '../../platform/location';
import type { ClockSnacks } from '../clock_event';
import {
  latenessOf,
  runCheckIn,
  runCheckOut,
  type CheckInClockDeps,
  type CheckInClockScreen,
} from './check_in_clock_flow';

/**
 * Accurate enough to open no dialog, so cases that are not about accuracy can leave the fix out.
 * Its coordinates come back in the expected logs.
 */
const FIX: PositionFix = { latitude: 48.1, longitude: -1.6, accuracy: 20 };
const UNREAD = AppNotification.fromJson({
  id: 5,
  title: 'Réunion',
  message: 'À 10 h',
  is_read: false,
  created_at: '2026-01-07T07:00:00Z',
});
const AWA = User.fromJson({
  id: 7,
  name: 'Awa',
  email: 'awa@veltrano.test',
  role: 'employee',
  created_at: '2026-01-05T09:30:00Z',
});

/**
 * The awaits during which a case can make the screen go away.
 */
type Step = 'accuracy' | 'send' | 'greeting' | 'notifications';
/**
 * What a case changes from the smooth path. An empty world means a good fix inside the zone at 10
 * m, a punch that is sent, Awa signed in and nothing unread. Leaving a field out differs from null
 * for the fix, the distance and the user: null means there is none.
 */
type World = {
  fix?: PositionFix | null;
  inside?: boolean;
  distance?: number | null;
  /** The accuracy dialog's answer: "Réessayer", "Continuer", or a tap beside it. */
  accuracyAnswer?: boolean | null;
  answer?: 'refused' | 'sent' | 'queued';
  errorMessage?: string | null;
  successMessage?: string | null;
  lastCheckInData?: JsonObject | null;
  user?: User | null;
  unread?: AppNotification[];
  goneDuring?: Step;
};

/** The flow's surroundings as scripted fakes, every call logged in order. */
function worldOf(w: World) {
  const log: string[] = [];
  let shown = true;
  // Callers log first and then await this, so the screen vanishes after the call has begun and
  // before the flow resumes. The flow can only notice by asking `isShown` again.
  const step = async (name: Step) => {
    await Promise.resolve();
    if (w.goneDuring === name) shown = false;
  };
  const inside = w.inside ?? true;
  const location: CheckInClockDeps['location'] = {
    currentPosition: w.fix === undefined ? FIX : w.fix,
    // An earlier verdict, the opposite of this fix's: only a verification tells.
    isInsideGeofence: !inside,
    distance: null,
    // Writes the verdict only when called; a flow that skipped this step would act on the opposite
    // one set above.
    verifyLocationLocally() {
      log.push('verify');
      location.isInsideGeofence = inside;
      // An explicit null must survive as "no distance", so `??` would not do here: it would turn
      // null into 10.
      location.distance = w.distance === undefined ? 10 : w.distance;
    },
  };
  // Shared by both directions. A queued punch also returns true, as a sent one does, and only
  // `savedOffline` tells them apart; it is set before the return, so the flow can read it as soon
  // as the call settles.
  const clock = async (kind: string, latitude: number, longitude: number) => {
    log.push(`${kind} ${latitude},${longitude}`);
    await step('send');
    attendance.savedOffline = w.answer === 'queued';
    return w.answer !== 'refused';
  };
  const attendance: CheckInClockDeps['attendance'] = {
    errorMessage: w.errorMessage ?? null,
    successMessage: w.successMessage ?? null,
    lastCheckInData: w.lastCheckInData ?? null,
    savedOffline: false,
    checkIn: (latitude, longitude) => clock('in', latitude, longitude),
    checkOut: (latitude, longitude) => clock('out', latitude, longitude),
  };
  let loaded: AppNotification[] = [];
  const notifications: CheckInClockDeps['notifications'] = {
    // A getter, so the flow sees the list as it stands at the moment of reading. It is empty until
    // the load has finished, which means a flow that did not wait for the load would miss the
    // unread panel.
    get unreadNotifications() {
      return loaded;
    },
    loadNotifications: async () => {
      log.push('load notifications');
      await step('notifications');
      loaded = w.unread ?? [];
    },
    loadUnreadCount: async () => {
      log.push('load count');
    },
  };
  const deps: CheckInClockDeps = {
    location,
    attendance,
    auth: { user: w.user === undefined ? AWA : w.user },
    notifications,
    tracking: {
      startTracking: async () => {
        log.push('tracking on');
      },
      stopTracking: () => log.push('tracking off'),
    },
    sound: {
      // Logs the values the flow worked out and ignores the screen, which is why the screen's two
      // greeting methods below can stay empty.
      showCheckInNotification: async (_screen, isLate, lateMinutes, name) => {
        log.push(`greeting ${isLate} ${lateMinutes} ${name}`);
        await step('greeting');
      },
    },
    // Leaves the fix as it was: the flow is expected to end after taking a new one, not to go on
    // with it.
    reloadLocation: async () => {
      log.push('new fix');
    },
  };
  const snacks: ClockSnacks = {
    failure: (text) => log.push(`red ${text}`),
    // The logged flag says whether the message was asked to outlive the move to home; missing
    // options count as false.
    queued: (kind, options) => log.push(`orange ${kind} ${options?.followsNavigation === true}`),
    success: (text, options) => log.push(`green ${text} ${options?.followsNavigation === true}`),
  };
  const screen: CheckInClockScreen = {
    isShown: () => shown,
    showGreetingSnackBar: () => {},
    showGreetingDialog: async () => {},
    askAboutAccuracy: async (accuracy) => {
      log.push(`accuracy dialog ${accuracy}`);
      await step('accuracy');
      // Null is passed through as a tap beside the dialog; only a missing answer becomes
      // "Continuer".
      return w.accuracyAnswer === undefined ? false : w.accuracyAnswer;
    },
    refuseOutsideZone: async (distance) => {
      log.push(`zone dialog ${distance}`);
    },
    snacks,
  };
  return { log, deps, screen };
}

/**
 * The calls common to accepted, refused and queued arrivals: the zone is verified before anything
 * is sent.
 */
const SENT_IN = ['verify', 'in 48.1,-1.6'];
/**
 * What follows only when the punch really reached the server. The greeting reads "false 0" because
 * the default world has no check-in data to read a lateness from.
 */
const ONLINE_IN = [...SENT_IN, 'tracking on', 'greeting false 0 Awa'];
const LOADS = ['load notifications', 'load count'];
const LEAVE = { kind: 'leave', queued: false };

describe("the check-in screen's arrival", () => {
  // Each row holds a title, the world, the expected result and the complete expected log. The rows
  // at 150 and 150.5 pin the accuracy limit as exclusive: 150 passes without a dialog, 150.5 asks.
  // The queued row ends at its orange message, with no tracking, greeting or loads.
  it.each<[string, World, object, string[]]>([
    ['no fix', { fix: null }, { kind: 'noFix' }, ['red Impossible de récupérer votre position']],
    [
      'an accuracy of 150 m: no dialog',
      { fix: { ...FIX, accuracy: 150 } },
      LEAVE,
      [...ONLINE_IN, ...LOADS],
    ],
    [
      'an accuracy of 150.5 m and "Réessayer": a new fix, nothing sent',
      { fix: { ...FIX, accuracy: 150.5 }, accuracyAnswer: true },
      { kind: 'newFixTaken' },
      ['accuracy dialog 150.5', 'new fix'],
    ],
    [
      'an accuracy of 200 m and "Continuer": sent with that fix',
      { fix: { ...FIX, accuracy: 200 }, accuracyAnswer: false },
      LEAVE,
      ['accuracy dialog 200', ...ONLINE_IN, ...LOADS],
    ],
    [
      'an accuracy of 200 m and a tap beside the dialog: as "Continuer"',
      { fix: { ...FIX, accuracy: 200 }, accuracyAnswer: null },
      LEAVE,
      ['accuracy dialog 200', ...ONLINE_IN, ...LOADS],
    ],
    [
      'outside the zone: the zone dialog, nothing sent',
      { inside: false, distance: 1520 },
      { kind: 'outsideZone' },
      ['verify', 'zone dialog 1520'],
    ],
    [
      'no zone at all: the zone dialog without a distance',
      { inside: false, distance: null },
      { kind: 'outsideZone' },
      ['verify', 'zone dialog null'],
    ],
    [
      'a refusal: red, in the state holder’s words, no tracking',
      { answer: 'refused', errorMessage: 'Hors horaires' },
      { kind: 'refused', reason: 'Hors horaires' },
      [...SENT_IN, 'red Hors horaires'],
    ],
    [
      'a refusal without words',
      { answer: 'refused' },
      { kind: 'refused', reason: 'Erreur de pointage' },
      [...SENT_IN, 'red Erreur de pointage'],
    ],
    [
      'kept on the phone: orange, told on home, and the screen closes',
      { answer: 'queued' },
      { kind: 'leave', queued: true },
      [...SENT_IN, 'orange in true'],
    ],
    [
      'late by 12 with unread notifications: the panel',
      { lastCheckInData: { is_late: true, late_minutes: 12 }, unread: [UNREAD] },
      { kind: 'unread', notifications: [UNREAD] },
      [...SENT_IN, 'tracking on', 'greeting true 12 Awa', ...LOADS],
    ],
    [
      'no user: the greeting names "Utilisateur"',
      { user: null },
      LEAVE,
      [...SENT_IN, 'tracking on', 'greeting false 0 Utilisateur', ...LOADS],
    ],
  ])('%s', async (_case, world, result, log) => {
    const w = worldOf(world);
    expect(await runCheckIn(w.deps, w.screen)).toEqual(result);
    expect(w.log).toEqual(log);
  });

  // An accuracy of 200 m brings up the dialog, so the accuracy step is reached as well.
  const POOR = ['accuracy dialog 200'];
  // Each log ends where the flow noticed that the screen had gone, with no message after it. In
  // the last row the count is still loaded although the screen went during the notifications, and
  // the unread item given to the world must not turn the result into the panel.
  it.each<[Step, string[]]>([
    ['accuracy', POOR],
    ['send', [...POOR, ...SENT_IN]],
    ['greeting', [...POOR, ...ONLINE_IN]],
    ['notifications', [...POOR, ...ONLINE_IN, ...LOADS]],
  ])('stops quietly when the screen goes during the %s step', async (goneDuring, log) => {
    const w = worldOf({ fix: { ...FIX, accuracy: 200 }, goneDuring, unread: [UNREAD] });
    expect(await runCheckIn(w.deps, w.screen)).toEqual({ kind: 'gone' });
    expect(w.log).toEqual(log);
  });

  // Only a strict true counts as late, and only a whole number counts as minutes: 'oui' gives
  // false, while '12' and 12.5 both give 0. The two fields are read separately, so a bad one
  // leaves the other as it is.
  it.each([
    [{ is_late: true, late_minutes: 12 }, true, 12],
    [{ is_late: 'oui', late_minutes: 12 }, false, 12],
    [{ is_late: true, late_minutes: '12' }, true, 0],
    [{ is_late: true, late_minutes: 12.5 }, true, 0],
    [{}, false, 0],
    [null, false, 0],
  ])('reads the lateness of %j as %s and %d', (data, isLate, lateMinutes) => {
    expect(latenessOf(data as JsonObject | null)).toEqual({ isLate, lateMinutes });
  });
});

describe("the check-in screen's departure", () => {
  // No log here holds a verification or an accuracy dialog: leaving is accepted from anywhere,
  // even with a 900 m fix outside the zone. A sent departure stops tracking and shows its green
  // message before the loads; a queued one does neither.
  it.each<[string, World, object, string[]]>([
    ['no fix', { fix: null }, { kind: 'noFix' }, ['red Impossible de récupérer votre position']],
    [
      'far outside the zone with a poor fix: sent without any test, green before the loads',
      { inside: false, fix: { ...FIX, accuracy: 900 }, successMessage: 'Bonne soirée' },
      LEAVE,
      ['out 48.1,-1.6', 'tracking off', 'green Bonne soirée true', ...LOADS],
    ],
    [
      'no words from the server, unread notifications: the panel',
      { unread: [UNREAD] },
      { kind: 'unread', notifications: [UNREAD] },
      ['out 48.1,-1.6', 'tracking off', 'green Pointage de sortie effectué true', ...LOADS],
    ],
    [
      'a refusal',
      { answer: 'refused', errorMessage: 'Déjà pointé' },
      { kind: 'refused', reason: 'Déjà pointé' },
      ['out 48.1,-1.6', 'red Déjà pointé'],
    ],
    [
      'kept on the phone: tracking left alone',
      { answer: 'queued' },
      { kind: 'leave', queued: true },
      ['out 48.1,-1.6', 'orange out true'],
    ],
    [
      'the screen gone during the send',
      { goneDuring: 'send' },
      { kind: 'gone' },
      ['out 48.1,-1.6'],
    ],
  ])('%s', async (_case, world, result, log) => {
    const w = worldOf(world);
    expect(await runCheckOut(w.deps, w.screen)).toEqual(result);
    expect(w.log).toEqual(log);
  });
});
