/*
 * Tests `runHomeClock` without rendering anything, against scripted fakes for the location,
 * attendance, poller and screen. A `World` describes what goes differently from a normal arrival,
 * and `worldOf` turns it into the fakes and one shared log. Each case then compares the result's
 * kind and the whole log, so an extra call, a missing one or a changed order fails the test. The
 * tables cover the outcomes first, then the screen going away during a step, and a last test
 * covers a failing poll.
 */
import { captureLogs } from '../../../test/helpers/logs';
import { Geofence } from '../../models/geofence';
import type { PositionFix } from '../../platform/location';
import type { ClockingAttendance, ClockSnacks } from '../clock_event';
import {
  runHomeClock,
  type HomeClockDeps,
  type HomeClockLocation,
  type HomeClockScreen,
} from './home_clock_flow';

// Read in the tests, not while they are collected: a fault in the reader then fails them one by
// one instead of the whole file.
const zone = () =>
  Geofence.fromJson({
    id: 3,
    name: 'Siège',
    latitude: 48.1,
    longitude: -1.6,
    radius: 100,
  });
/**
 * The same point as the zone's centre, yet the verdict does not come from these coordinates: the
 * fake takes it from `World.inside`.
 */
const FIX: PositionFix = { latitude: 48.1, longitude: -1.6, accuracy: 12 };

type Step = 'fix' | 'send' | 'reload';
/**
 * Every field is optional, and an empty object is the plain success: a fix inside the zone, an
 * event the server takes and a screen that stays.
 */
type World = {
  fix?: PositionFix | null;
  preciseNeeded?: boolean;
  inside?: boolean;
  distance?: number;
  /** The attendance state's answer: refused, sent, or kept in the offline queue. */
  answer?: 'refused' | 'sent' | 'queued';
  errorMessage?: string | null;
  /** The step during which the screen goes away. */
  goneDuring?: Step;
  throwsAt?: Step;
  pollFails?: boolean;
};

/**
 * The flow's surroundings as scripted fakes. Every call lands in one log, in order, so a case
 * states both what was done and when.
 */
function worldOf(w: World) {
  const log: string[] = [];
  let shown = true;
  // The screen goes before the throw, so one step can do both, as in the case of a send that fails
  // after the screen has gone. Callers log before they call this, so a step that throws still
  // appears in the log.
  const step = async (name: Step) => {
    if (w.goneDuring === name) shown = false;
    if (w.throwsAt === name) throw new Error('boom');
  };
  const inside = w.inside ?? true;
  const location: HomeClockLocation = {
    // The verdict of an earlier fix, the opposite of this one's: only a verification tells.
    isInsideGeofence: !inside,
    distance: null,
    geofence: zone(),
    needsPreciseLocation: w.preciseNeeded ?? false,
    getCurrentLocation: async () => {
      log.push('fix');
      await step('fix');
      // Undefined means the case says nothing about the fix and gets `FIX`; null is a real answer,
      // no position found. A `??` here would merge the two.
      return w.fix === undefined ? FIX : w.fix;
    },
    verifyLocationLocally() {
      log.push('verify');
      // Only this call turns the stale verdict into the right one. A flow that skipped it would
      // refuse the normal arrival and let the outside case through.
      location.isInsideGeofence = inside;
      location.distance = w.distance ?? 10;
    },
  };
  const clock = async (kind: string, latitude: number, longitude: number) => {
    log.push(`${kind} ${latitude},${longitude}`);
    await step('send');
    // Set before the answer is returned, since the flow needs both: a queued event returns true,
    // like a sent one, and differs just in this flag.
    attendance.savedOffline = w.answer === 'queued';
    return w.answer !== 'refused';
  };
  const attendance: ClockingAttendance = {
    errorMessage: w.errorMessage ?? null,
    savedOffline: false,
    checkIn: (latitude, longitude) => clock('in', latitude, longitude),
    checkOut: (latitude, longitude) => clock('out', latitude, longitude),
  };
  const deps: HomeClockDeps = {
    location,
    attendance,
    poller: {
      pollNow: async () => {
        log.push('poll');
        if (w.pollFails) throw new Error('poll down');
      },
    },
    reloadAttendance: async () => {
      log.push('reload');
      await step('reload');
    },
  };
  const snacks: ClockSnacks = {
    // The duration is logged only when one is given, so the out-of-zone line ends in `5000` and
    // the other red lines show that they keep the default.
    failure: (text, options) =>
      log.push(`red ${text}${options?.duration ? ` ${options.duration}` : ''}`),
    queued: (kind) => log.push(`orange ${kind}`),
    success: (text) => log.push(`green ${text}`),
  };
  const screen: HomeClockScreen = {
    isShown: () => shown,
    closeOverlay: () => log.push('overlay closed'),
    snacks,
  };
  return { log, deps, screen };
}

/**
 * The steps shared by arrivals that get as far as sending.
 */
const SENT_IN = ['fix', 'verify', 'in 48.1,-1.6'];

describe("home's clock flow", () => {
  // Columns: the case's name, the kind of event, the world, the expected result kind and the
  // expected log.
  it.each<[string, 'in' | 'out', World, string, string[]]>([
    [
      'an arrival the server takes: the overlay goes, the day reloads, then the poll and the bar',
      'in',
      {},
      'recorded',
      [...SENT_IN, 'overlay closed', 'reload', 'poll', 'green ✅ Arrivée enregistrée avec succès'],
    ],
    [
      'a departure the server takes, tested against the zone like an arrival',
      'out',
      {},
      'recorded',
      [
        'fix',
        'verify',
        'out 48.1,-1.6',
        'overlay closed',
        'reload',
        'poll',
        'green ✅ Départ enregistré avec succès',
      ],
    ],
    [
      'a departure kept on the phone: no reload and no poll',
      'out',
      { answer: 'queued' },
      'queued',
      ['fix', 'verify', 'out 48.1,-1.6', 'orange out'],
    ],
    ['no fix', 'in', { fix: null }, 'noFix', ['fix', "red ❌ Impossible d'obtenir votre position"]],
    [
      'no fix after an approximate grant',
      'in',
      { fix: null, preciseNeeded: true },
      'noFix',
      ['fix', 'red Activez la localisation précise pour pointer'],
    ],
    [
      'a fix outside the zone, even a very accurate one: nothing is sent',
      'in',
      { inside: false, distance: 152.4, fix: { ...FIX, accuracy: 3 } },
      'outsideZone',
      ['fix', 'verify', 'red ❌ Hors zone: 152m de "Siège" (rayon 100m) 5000'],
    ],
    [
      'a refusal with the state holder’s words',
      'in',
      { answer: 'refused', errorMessage: 'Compte suspendu' },
      'refused',
      [...SENT_IN, 'red ❌ Compte suspendu'],
    ],
    [
      'a refusal without words',
      'in',
      { answer: 'refused' },
      'refused',
      [...SENT_IN, 'red ❌ Erreur de pointage'],
    ],
    [
      'a failure thrown while sending',
      'in',
      { throwsAt: 'send' },
      'failed',
      [...SENT_IN, 'red ❌ Error: boom'],
    ],
    [
      'a failure thrown while reloading, after the overlay went',
      'in',
      { throwsAt: 'reload' },
      'failed',
      [...SENT_IN, 'overlay closed', 'reload', 'red ❌ Error: boom'],
    ],
  ])('%s', async (_case, kind, world, result, log) => {
    const w = worldOf(world);
    expect((await runHomeClock(kind, w.deps, w.screen)).kind).toBe(result);
    expect(w.log).toEqual(log);
  });

  it.each<[string, World, string[]]>([
    ['the fix: nothing is sent', { goneDuring: 'fix' }, ['fix']],
    ['the send: nothing is told', { goneDuring: 'send' }, SENT_IN],
    ['a send that fails: nothing is told', { goneDuring: 'send', throwsAt: 'send' }, SENT_IN],
    [
      'the reload: no poll and no bar',
      { goneDuring: 'reload' },
      [...SENT_IN, 'overlay closed', 'reload'],
    ],
  ])('stops quietly when the screen goes during %s', async (_case, world, log) => {
    const w = worldOf(world);
    // The whole result is compared: a flow that stops this way carries no reason or error.
    expect(await runHomeClock('in', w.deps, w.screen)).toEqual({ kind: 'gone' });
    expect(w.log).toEqual(log);
  });

  it('keeps a failed poll to the debug log: the event was recorded all the same', async () => {
    const lines = captureLogs();
    const w = worldOf({ pollFails: true });
    expect(await runHomeClock('in', w.deps, w.screen)).toEqual({ kind: 'recorded' });
    // The flow does not wait for the poll, so this gives its catch handler a turn to write the
    // line.
    await Promise.resolve();
    expect(lines).toEqual([expect.stringContaining('poll down')]);
  });
});
