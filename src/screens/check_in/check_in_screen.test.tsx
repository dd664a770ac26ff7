/*
 * Drives the real check-in screen through a navigator with Home beneath it, against a fake server,
 * scripted location fixes, switchable connectivity and a fake clock. A test first arranges the
 * server's answers and any queued events, then `openCheckIn` scripts the fixes, signs the user in
 * and navigates to the screen, and presses follow. The module-level `today` record ties the fakes
 * together: an accepted clock request writes it and the attendance endpoint reads it. Results are
 * judged by what is drawn, which requests the server received, which rows the offline store holds
 * and which route is current.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CheckInScreen } from './check_in_screen';
import { notificationLook } from './notification_panel';
import { scheduleView } from './schedule_card';
import { ok, refused, serverNotification, type FakeAnswer } from '../../../test/fakes/fake_server';
import { setUpApp } from '../../../test/helpers/app';
import { SnackBarHost } from '../../components/snack_bar_host';
import { EARTH_RADIUS_M } from '../../lib/geo';
import type { JsonObject, JsonValue } from '../../lib/json_types';
import type { RootStackParamList } from '../../lib/routes';
import { HolderScopeProvider } from '../../lib/use_holder';
import { User } from '../../models/user';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { appServices } from '../../services/app_services';
import { StorageService } from '../../services/storage_service';
import { SnackColours } from '../../theme';

/**
 * The 100 m radius decides which helper points count as inside: `north(40)` is in the zone,
 * `north(1520)` and `north(5000)` are out of it.
 */
const ZONE = { id: 1, name: 'Siège', latitude: 48.8697, longitude: 2.3075, radius: 100 };
const INSIDE = { latitude: ZONE.latitude, longitude: ZONE.longitude };
/** A point this many metres north of the zone centre. */
const north = (metres: number) => ({
  latitude: ZONE.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: ZONE.longitude,
});

/**
 * Times carry seconds here while the card is expected to show `08:30` and `17:00`, so the
 * shortening is tested too.
 */
const STANDARD_SCHEDULE = {
  has_time_slots: false,
  time_slots: [],
  standard_schedule: { start_time: '08:30:00', end_time: '17:00:00', shift_name: 'Journée' },
};

/**
 * A null `checkOut` leaves the day open, so the departure button shows; a time closes it.
 */
function todayRecord(checkOut: string | null): JsonObject {
  return {
    id: 5,
    user_id: 7,
    check_in_time: '2026-12-19T08:42:00',
    check_out_time: checkOut,
    is_late: true,
    late_minutes: 12,
    total_hours: 0,
    status: 'present',
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets the tests navigate and read the current route from outside the rendered tree.
 */
const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/**
 * The test's clock, from the first line of each test: 08:30 in Paris, as a schedule that starts
 * at 08:30 reads. Fixes worse than 30 m take three attempts 2 s apart and failed requests are
 * repeated after pauses: all of it runs on this clock.
 */
const MORNING = new Date(2026, 11, 19, 8, 30);

const app = setUpApp({ now: MORNING });

/** Today's record on the server, which an accepted clock request writes. */
let today: JsonValue = null;

/** How the server answers one kind of clock request; an accepted one writes today's record. */
function answerClock(kind: 'check-in' | 'check-out', answer: FakeAnswer) {
  // Registered as a function so that `today` changes when the request arrives, not when the test
  // sets the answer up.
  app.server.on(`POST /attendance/${kind}`, () => {
    // An `Error` stands for a request that got no response and has no `status`, so it is ruled out
    // before the status is read. A refusal such as 422 leaves `today` as it was.
    if (!(answer instanceof Error) && answer.status === 200) {
      today = todayRecord(kind === 'check-in' ? null : '2026-12-19T17:02:00');
    }
    return answer;
  });
}

/**
 * The arrival is on the server already, as the screen finds it when it opens: the departure
 * button goes straight to the server (a departure behind an arrival still on the phone would
 * wait in the queue behind it).
 */
function clockedInOnServer() {
  today = todayRecord(null);
}

/** The unread notifications the server lists and counts. */
function serveUnread(notifications: unknown[]) {
  // The list and the count come from the same array, so the panel and its badge cannot disagree by
  // accident.
  app.server
    .on('GET /notifications/list', ok({ notifications }))
    .on('GET /notifications/unread-count', ok({ unread_count: notifications.length }));
}

// The attendance server's endpoints this screen reaches; the zone verdict, which only refreshes
// what the location card shows, is unavailable unless a test gives one.
beforeEach(() => {
  // `today` outlives a test; without this reset, a record written by one test would make the next
  // one open on the departure button.
  today = null;
  app.server.fallback = ok(null);
  // These are defaults: a test registers the same route again to replace the answer, before
  // opening the screen or before the press that asks again.
  app.server
    .on('GET /geofence/active', ok(ZONE))
    .on('POST /geofence/verify-location', refused(500, 'indisponible'))
    .on('GET /attendance/my-schedule', ok(STANDARD_SCHEDULE))
    .on('GET /attendance/today', () => ok(today))
    .on('POST /attendance/track-location', ok({ is_inside_geofence: true, transition: 'none' }))
    .on('POST /notifications/mark-all-read', ok(null));
  // The default arrival is on time, so a test about lateness must set its own answer.
  answerClock(
    'check-in',
    ok({ is_late: false, late_minutes: 0 }, '✅ Arrivée enregistrée avec succès'),
  );
  answerClock('check-out', ok({}, '✅ Départ enregistré'));
  serveUnread([]);
});

/**
 * The cached hours, 09:00 to 18:00, differ on purpose from the server's 08:30 to 17:00: the hours
 * on the card tell which source was used.
 */
const AWA = {
  id: 7,
  name: 'Awa Diallo',
  email: 'awa@veltrano.test',
  role: 'employee',
  created_at: '2026-01-05T09:30:00Z',
  today_schedule: { start_time: '09:00:00', end_time: '18:00:00' },
};

/** Home with the check-in screen above it, as the reminder's tap leaves the stack. */
async function openCheckIn(fixes: { accuracy: number; at?: typeof INSIDE }[], user = AWA) {
  // Each fix is scripted three times because a poor one is attempted three times. A 200 m fix uses
  // up all three with the same result.
  for (const fix of fixes) {
    app.location.scriptAccuracies([fix.accuracy, fix.accuracy, fix.accuracy], fix.at ?? INSIDE);
  }
  const auth = app.scope.read(AuthProvider);
  // The start-up check must finish before the user is set, or its outcome could overwrite the
  // sign-in.
  await auth.sessionCheck;
  // Signed in after the start-up check, which finds no session to restore.
  await StorageService.saveToken('jeton-de-test');
  // Null leaves nobody signed in, which the greeting's fallback name needs.
  auth.user = user === null ? null : User.fromJson(user);
  // Tests write queued events straight into the store, past the provider, so its pending count and
  // clocked state have to be read again here.
  await app.scope.read(AttendanceProvider)._refreshOfflineState();
  if (today !== null) await app.scope.read(AttendanceProvider).loadTodayAttendance();
  render(
    <PaperProvider>
      <HolderScopeProvider scope={app.scope}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator initialRouteName="Home">
            <Stack.Screen name="Home">{() => <Text>Accueil</Text>}</Stack.Screen>
            <Stack.Screen
              name="CheckIn"
              component={CheckInScreen}
              options={{ title: 'Pointage' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </HolderScopeProvider>
      <SnackBarHost />
    </PaperProvider>,
  );
  // Going through Home gives the screen a route to go back to, so a closed screen can be
  // recognised by `Home` being current.
  act(() => navigatorKey.navigate('CheckIn'));
  await screen.findByTestId('check-in-screen');
  // The default 5 s covers three attempts 2 s apart, the third of which starts 4 s after the
  // first.
  await settle();
}

/** Lets the fixes, the pauses between them and the repeats of failed requests run out. */
const settle = (ms = 5000) => act(() => jest.advanceTimersByTimeAsync(ms));

/** A press, and what it starts up to its first snack bar (shown for 4 s at least). */
const press = async (name: string | RegExp) => {
  // The async `act` also lets the promises started by the press run before the screen is examined.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
  // A short wait on purpose: 100 ms lets the fake requests answer while a snack bar shown for at
  // least 4 s is still up.
  await settle(100);
};

/** A double click: the second press lands before anything has been redrawn. */
const pressTwiceInOneTick = async (name: string) => {
  // The button is looked up once and both presses share one `act`, so the second meets the handler
  // and enabled state of the same render. Disabling the button on redraw is therefore not enough
  // to pass these tests.
  const button = screen.getByRole('button', { name });
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await settle(100);
};

/**
 * The wait is on the text, since another snack bar could be showing; the colour is read once the
 * right one is up.
 */
async function expectSnackBar(text: string, colour: string) {
  await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: colour });
}

const currentRoute = () => navigatorKey.getCurrentRoute()?.name;

describe('the cards', () => {
  it.each([
    [12, '#4CAF50', false],
    [50, '#FF9800', false],
    [60, '#F44336', false],
    [120, '#F44336', true],
  ])('a fix of %d m: accuracy in %s, weak-fix warning %s', async (accuracy, colour, warned) => {
    // The table pins the steps: 12 m is green, 50 m still orange, 60 m red without a warning, and
    // 120 m red with one.
    await openCheckIn([{ accuracy }]);
    const row = screen.getByTestId('precision-row');
    expect(within(row).getByText(`${accuracy} m`)).toHaveStyle({ color: colour });
    expect(screen.queryByTestId('weak-warning') !== null).toBe(warned);
    // Coordinates are shown with six decimals, so 48.8697 must read `48.869700`.
    expect(screen.getByText(INSIDE.latitude.toFixed(6))).toBeOnTheScreen();
    // The verify endpoint answers 500 by default, so this verdict has to come from the phone's own
    // comparison with the zone.
    expect(screen.getByText('Vous êtes dans la zone de pointage')).toBeOnTheScreen();
  });

  it('without a fix offers "Actualiser", which takes one', async () => {
    // With the permission denied and no accuracy scripted, the screen opens without a position.
    app.location.permission = 'deniedForever';
    await openCheckIn([]);
    expect(screen.getByText('Position non disponible')).toBeOnTheScreen();
    app.location.permission = 'whileInUse';
    // One accuracy is enough here: 8 m is better than the 30 m limit, so the first attempt is
    // accepted.
    app.location.scriptAccuracies([8], INSIDE);
    await press('Actualiser');
    expect(await screen.findByText('8 m')).toBeOnTheScreen();
  });

  it('says how to mend an approximate grant, in place of the missing position', async () => {
    app.location.permission = 'approximate';
    // Asking again must also yield the approximate grant, or the screen would obtain a precise fix
    // while opening and the notice would not show.
    app.location.requestAnswers = ['approximate'];
    await openCheckIn([]);
    const card = screen.getByTestId('location-card');
    expect(
      within(card).getByText('Activez la localisation précise pour pointer'),
    ).toBeOnTheScreen();
    expect(within(card).queryByText('Position non disponible')).toBeNull();
    app.location.requestAnswers = ['whileInUse'];
    app.location.scriptAccuracies([8], INSIDE);
    await press('Actualiser');
    expect(await screen.findByText('8 m')).toBeOnTheScreen();
    expect(screen.queryByText('Activez la localisation précise pour pointer')).toBeNull();
  });

  it('shows the standard hours with the shift name', async () => {
    await openCheckIn([{ accuracy: 10 }]);
    expect(screen.getByText('Horaire du jour')).toBeOnTheScreen();
    expect(screen.getByText('🔄 Journée')).toBeOnTheScreen();
    expect(screen.getByText('08:30')).toBeOnTheScreen();
    expect(screen.getByText('17:00')).toBeOnTheScreen();
  });

  it('shows a day off as a day without hours, not the hours cached with the user', async () => {
    // The demo server's answer for a weekday its schedule leaves off.
    app.server.on(
      'GET /attendance/my-schedule',
      ok({ has_time_slots: false, time_slots: [], standard_schedule: null }),
    );
    await openCheckIn([{ accuracy: 10 }]);
    expect(await screen.findByText("Pas d'horaire défini")).toBeOnTheScreen();
    expect(screen.getByText('Horaire du jour')).toBeOnTheScreen();
    // 09:00 is the start cached with the user; finding it would mean that an answer without hours
    // was treated like a failed request.
    expect(screen.queryByText('09:00')).toBeNull();
  });

  it('shows the error form, and "Réessayer" brings the time slots', async () => {
    // The request itself succeeds: the `error` key in the body is what brings the error form.
    app.server.on('GET /attendance/my-schedule', ok({ error: 'indisponible' }));
    await openCheckIn([{ accuracy: 10 }]);
    expect(screen.getByText('Horaires non disponibles')).toBeOnTheScreen();
    // The new answer must be in place before the press, because "Réessayer" asks the server again
    // at once.
    app.server.on(
      'GET /attendance/my-schedule',
      ok({
        has_time_slots: true,
        time_slots: [
          { label: 'Matin', start_time: '08:00:00', end_time: '12:00:00' },
          { start_time: '14:00', end_time: '18:00' },
        ],
      }),
    );
    await press('Réessayer');
    expect(await screen.findByText('Créneaux du jour')).toBeOnTheScreen();
    expect(screen.getByText('Matin')).toHaveStyle({ color: '#FF9800' });
    // The second slot has no label and gets the default one. Its times come without seconds and
    // are read just like those of the first.
    expect(screen.getByText('Créneau')).toHaveStyle({ color: '#2196F3' });
    expect(screen.getByText('14:00 → 18:00')).toBeOnTheScreen();
  });

  it.each([
    [
      { has_time_slots: true, time_slots: 'matin' },
      { kind: 'slots', shiftName: null, slots: [] },
    ],
    [
      { has_time_slots: true, time_slots: [7, { label: 'Soir', start_time: '8:5', end_time: 18 }] },
      { kind: 'slots', shiftName: null, slots: [{ label: 'Soir', start: '8:5', end: '--:--' }] },
    ],
    [
      { has_time_slots: 'yes', standard_schedule: 'journée' },
      { kind: 'standard', shiftName: null, hours: null },
    ],
    [
      { standard_schedule: { shift_name: 'Nuit', start_time: '22:00:00' } },
      { kind: 'standard', shiftName: 'Nuit', hours: { start: '22:00', end: '--:--' } },
    ],
    [{ error: null, has_time_slots: true }, { kind: 'error' }],
  ])('reads the schedule %j leniently', (schedule, view) => {
    // Called directly, without drawing. A slot list that is no list becomes empty, the entry `7`
    // is dropped, and a numeric end time turns into `--:--` while `8:5` stays as it is. `'yes'`
    // does not count as true, and an `error` key wins even when its value is null.
    expect(scheduleView(schedule as JsonObject)).toEqual(view);
  });

  it.each([
    ['checkout', '#1976D2', 'notifications'],
    ['custom', '#1976D2', 'notifications'],
    ['late', '#FF9800', 'access-time'],
    ['warning', '#F44336', 'warning'],
    ['info', '#2196F3', 'info'],
    ['geofence_exit', '#F44336', 'location-off'],
    ['outside_zone', '#F44336', 'location-off'],
  ])('draws a "%s" notification in %s with the %s icon', (type, colour, icon) => {
    // `custom` is expected to look exactly like `checkout`.
    expect(notificationLook(type)).toEqual({ colour, icon });
  });

  it("falls back to the signed-in user's schedule when the request fails", async () => {
    // A thrown network error, unlike an answer without hours, makes the card fall back to the
    // hours cached with the user. The repeats of the failed request run out while the screen
    // settles.
    app.server.on('GET /attendance/my-schedule', new TypeError('Network request failed'));
    await openCheckIn([{ accuracy: 10 }]);
    expect(screen.getByText('09:00')).toBeOnTheScreen();
    expect(screen.getByText('18:00')).toBeOnTheScreen();
    expect(app.logs).toContain(
      'Erreur chargement horaires: Erreur de connexion: TypeError: Network request failed',
    );
  });

  it('offline: the banner, the pending count without "Sync", and a queued arrival shows the departure', async () => {
    app.connectivity.set(['none']);
    // Saved before the screen opens, because `openCheckIn` reads the queue while setting up.
    await app.offline.store.savePending('check_in', 1, 2);
    await openCheckIn([{ accuracy: 10 }]);
    expect(screen.getByText('Mode hors ligne')).toBeOnTheScreen();
    expect(screen.getByText('1 pointage(s) en attente de synchronisation')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sync' })).toBeNull();
    // The server has no record for today: the queued arrival alone moves the screen on to the
    // departure.
    expect(screen.getByRole('button', { name: 'Pointer le départ' })).toBeOnTheScreen();

    // The same mounted screen must follow the change: the banner goes and "Sync" appears without
    // opening it again.
    act(() => app.connectivity.set(['wifi']));
    expect(screen.queryByText('Mode hors ligne')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sync' })).toBeOnTheScreen();
  });

  it('a queued arrival and departure show the completed card', async () => {
    await app.offline.store.savePending('check_in', 1, 2);
    await app.offline.store.savePending('check_out', 1, 2);
    await openCheckIn([{ accuracy: 10 }]);
    expect(screen.getByText('Pointage terminé')).toBeOnTheScreen();
    // The pattern matches both the arrival and the departure label, so neither button may remain.
    expect(screen.queryByRole('button', { name: /Pointer/ })).toBeNull();
  });
});

describe('the arrival', () => {
  // A function, so that each call reads the requests sent up to that moment.
  const checkIns = () => app.server.sent('/attendance/check-in');

  it.each([
    [150, false],
    [150.5, true],
  ])('a fix of %d m asks about the accuracy: %s', async (accuracy, asked) => {
    // The gate compares with "greater than": 150 passes and is sent at once, while 150.5 opens the
    // dialog and sends nothing until it is answered.
    await openCheckIn([{ accuracy }]);
    await press("Pointer l'arrivée");
    expect(screen.queryByText('Précision GPS Très faible') !== null).toBe(asked);
    expect(checkIns()).toHaveLength(asked ? 0 : 1);
  });

  it('"Réessayer" sends nothing and takes a new fix; the button must be pressed again', async () => {
    await openCheckIn([{ accuracy: 200 }]);
    await press("Pointer l'arrivée");
    expect(screen.getByText('Précision : 200 m')).toBeOnTheScreen();
    // Scripted before the press, since "Réessayer" takes the new fix itself and then ends the flow
    // without clocking.
    app.location.scriptAccuracies([12], INSIDE);
    await press('Réessayer');
    expect(checkIns()).toEqual([]);
    expect(await screen.findByText('12 m')).toBeOnTheScreen();
  });

  it('"Continuer" clocks in with the poor fix', async () => {
    // 40 m north is inside the 100 m zone yet differs from its centre, so the request body shows
    // which fix was sent.
    const at = north(40);
    await openCheckIn([{ accuracy: 200, at }]);
    await press("Pointer l'arrivée");
    await press('Continuer');
    await waitFor(() => expect(checkIns()).toHaveLength(1));
    expect(checkIns()[0].body).toMatchObject(at);
  });

  it('a tap beside the accuracy dialog goes on like "Continuer"', async () => {
    const at = north(40);
    await openCheckIn([{ accuracy: 200, at }]);
    await press("Pointer l'arrivée");
    await act(async () => {
      fireEvent.press(screen.getByTestId('accuracy-dialog-backdrop'));
    });
    await settle(100);
    expect(screen.queryByText('Précision GPS Très faible')).toBeNull();
    // Dismissal answers null, and the flow retries on true alone, so it continues to the zone
    // test. The exact comparison also shows that the body holds just the two coordinates, without
    // the accuracy.
    expect(checkIns().map((call) => call.body)).toEqual([at]);
  });

  it('two presses before the accuracy dialog shows wait for the answer, then clock once', async () => {
    await openCheckIn([{ accuracy: 200 }]);
    await pressTwiceInOneTick("Pointer l'arrivée");
    expect(screen.getByText('Précision GPS Très faible')).toBeOnTheScreen();
    expect(checkIns()).toEqual([]);
    await press('Continuer');
    await waitFor(() => expect(checkIns()).toHaveLength(1));
    // A second flow left waiting behind the first would bring the dialog up again here.
    expect(screen.queryByText('Précision GPS Très faible')).toBeNull();
  });

  it.each([
    ['has no verdict', null],
    // The phone tests the fix again at the tap: an earlier "inside" from the server is no leave.
    ['says inside', ok({ is_inside: true, distance: 0 })],
  ])(
    'refuses 1520 m away when the server %s: whole metres, nothing sent, no override',
    async (_case, verdict) => {
      if (verdict) app.server.on('POST /geofence/verify-location', verdict);
      await openCheckIn([{ accuracy: 10, at: north(1520) }]);
      // The server's "inside" is what the card shows on opening; the press then tests 1520 m
      // against the 100 m radius on the phone, and that result decides.
      if (verdict) expect(screen.getByText('Vous êtes dans la zone de pointage')).toBeOnTheScreen();
      await press("Pointer l'arrivée");
      expect(screen.getByText(/^Vous êtes à 1520 m de la zone de pointage\./)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Continuer' })).toBeNull();
      await press('Compris');
      expect(checkIns()).toEqual([]);
      // The same distance is written in two ways: whole metres in the refusal, kilometres with two
      // decimals on the card.
      expect(screen.getByText('Distance: 1.52 km')).toBeOnTheScreen();
    },
  );

  it('with no zone at all says "Distance inconnue"', async () => {
    // Without a zone the phone cannot establish that the fix is inside, and the flow refuses
    // whatever is not plainly true.
    app.server.on('GET /geofence/active', ok(null));
    await openCheckIn([{ accuracy: 10 }]);
    await press("Pointer l'arrivée");
    expect(screen.getByText(/^Vous êtes à Distance inconnue de la zone/)).toBeOnTheScreen();
    expect(checkIns()).toEqual([]);
  });

  it('a refusal shows the server message in red and stays', async () => {
    answerClock('check-in', refused(422, "Vous avez déjà pointé aujourd'hui."));
    await openCheckIn([{ accuracy: 10 }]);
    await press("Pointer l'arrivée");
    await expectSnackBar("Vous avez déjà pointé aujourd'hui.", SnackColours.failure);
    // A refusal ends the flow without leaving, so the employee can read the reason and press
    // again.
    expect(currentRoute()).toBe('CheckIn');
  });

  it('with no network at all queues the arrival, says so in orange and closes', async () => {
    app.connectivity.set(['none']);
    await openCheckIn([{ accuracy: 10 }]);
    await press("Pointer l'arrivée");
    await expectSnackBar(
      'Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion',
      SnackColours.warning,
    );
    // The snack bar host sits outside the navigator, so the message is still readable after the
    // screen has closed.
    expect(currentRoute()).toBe('Home');
    expect(app.offline.rows().map((row) => row.type)).toEqual(['check_in']);
    expect(checkIns()).toEqual([]);
  });

  it('late by 12: tracking starts, the sound and the greeting, then the panel of unread ones', async () => {
    answerClock('check-in', ok({ is_late: true, late_minutes: 12 }, 'Arrivée enregistrée'));
    // Two unread entries make the flow end in the panel; with none it would close the screen.
    serveUnread([serverNotification(41, 'checkout'), serverNotification(42, 'late')]);
    await openCheckIn([{ accuracy: 10 }]);
    await press("Pointer l'arrivée");

    expect(await screen.findByText('En retard')).toBeOnTheScreen();
    expect(screen.getByText('Bienvenue Awa Diallo !')).toBeOnTheScreen();
    expect(screen.getByText('Vous êtes en retard de 12 minutes')).toBeOnTheScreen();
    await expectSnackBar(
      'Bienvenue Awa Diallo, vous êtes en retard de 12 minutes',
      SnackColours.warning,
    );
    expect(app.audio.plays).toEqual(['notification']);
    // Already true while the greeting is open: tracking starts before the greeting is awaited.
    expect(appServices.location.isTracking).toBe(true);
    await waitFor(() => expect(app.server.sent('/attendance/track-location')).toHaveLength(1));

    // The notifications are loaded once the greeting has closed, so the panel cannot appear before
    // this press.
    await press('OK');
    expect(await screen.findByText('Notifications')).toBeOnTheScreen();
    expect(screen.getByLabelText('2 non lues')).toHaveTextContent('2');
    expect(screen.getByText('Titre 41')).toBeOnTheScreen();
    expect(screen.getByText('Message 42')).toBeOnTheScreen();
    // The panel belongs to the screen, which must stay open beneath it until the panel is left.
    expect(currentRoute()).toBe('CheckIn');

    await press('Fermer');
    expect(currentRoute()).toBe('Home');
  });

  it('on time with nothing unread closes after the greeting, greeting "Utilisateur" without a user', async () => {
    // Null has to be passed, with a cast: undefined would select the default user.
    await openCheckIn([{ accuracy: 10 }], null as unknown as typeof AWA);
    // Without a user the zone comes from the server.
    await press("Pointer l'arrivée");
    expect(await screen.findByText("À l'heure")).toBeOnTheScreen();
    expect(screen.getByText('Bienvenue Utilisateur !')).toBeOnTheScreen();
    expect(screen.getByText("Vous êtes à l'heure !")).toBeOnTheScreen();
    await press('OK');
    await waitFor(() => expect(currentRoute()).toBe('Home'));
  });
});

describe('the departure', () => {
  it('far outside the zone is sent without any test, stops tracking and says so in green', async () => {
    clockedInOnServer();
    // Both values would stop an arrival: 400 m is above the accuracy gate of 150, and 5000 m is
    // far beyond the radius.
    await openCheckIn([{ accuracy: 400, at: north(5000) }]);
    // Started by hand because no arrival runs in this test; otherwise finding it stopped at the
    // end would prove nothing.
    await act(() => appServices.location.startTracking());
    expect(appServices.location.isTracking).toBe(true);
    await press('Pointer le départ');
    // The text is the server's own message, which takes precedence over the built-in one.
    await expectSnackBar('✅ Départ enregistré', SnackColours.success);
    expect(app.server.sent('/attendance/check-out')).toHaveLength(1);
    expect(appServices.location.isTracking).toBe(false);
    await waitFor(() => expect(currentRoute()).toBe('Home'));
  });

  it('"Marquer comme lues" leaves the screen even when the server refuses', async () => {
    clockedInOnServer();
    serveUnread([serverNotification(43, 'info')]);
    app.server.on('POST /notifications/mark-all-read', refused(500, 'Panne'));
    await openCheckIn([{ accuracy: 10 }]);
    await press('Pointer le départ');
    expect(await screen.findByText('Titre 43')).toBeOnTheScreen();
    await press('Marquer comme lues');
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    // The request did go out, so leaving is not explained by the call having been skipped.
    expect(app.server.sent('/notifications/mark-all-read')).toHaveLength(1);
  });
});

describe('one clock flow at a time', () => {
  it.each([
    ["Pointer l'arrivée", '/attendance/check-in', 'check_in', ['wifi']],
    ["Pointer l'arrivée", '/attendance/check-in', 'check_in', ['none']],
    ['Pointer le départ', '/attendance/check-out', 'check_out', ['wifi']],
    ['Pointer le départ', '/attendance/check-out', 'check_out', ['none']],
  ] as const)(
    'two presses of "%s" in one tick clock once (%s on %j)',
    async (button, path, type, kinds) => {
      // Must come before opening, which loads today's record; without an arrival there would be no
      // departure button.
      if (type === 'check_out') clockedInOnServer();
      app.connectivity.set([...kinds]);
      await openCheckIn([{ accuracy: 10 }]);
      await pressTwiceInOneTick(button);
      // Extra time for a second flow, if one had started, to reach the server or the queue before
      // the counts are taken.
      await settle(1000);
      const online = kinds[0] === 'wifi';
      // Each case checks both places: online one request and no queued row, offline no request and
      // one row.
      expect(app.server.sent(path)).toHaveLength(online ? 1 : 0);
      expect(app.offline.rows().filter((row) => row.type === type)).toHaveLength(online ? 0 : 1);
    },
  );
});

describe('the "Sync" button', () => {
  it.each([
    [ok({}), '2 pointage(s) synchronisé(s) ✓', SnackColours.success],
    [refused(422, 'Hors zone'), 'Aucun nouveau pointage', SnackColours.neutral],
  ])('reports what the run accepted (%j)', async (answer, text, colour) => {
    // Both events get the same answer, so the run accepts two of two or none of two.
    answerClock('check-in', answer);
    answerClock('check-out', answer);
    await app.offline.store.savePending('check_in', 1, 2);
    await app.offline.store.savePending('check_out', 1, 2);
    await openCheckIn([{ accuracy: 10 }]);
    expect(screen.getByText('2 pointage(s) en attente de synchronisation')).toBeOnTheScreen();
    await press('Sync');
    await expectSnackBar(text, colour);
  });
});

describe('a queued event the server refused', () => {
  it("is shown with the server's reason until seen", async () => {
    // The event is refused during the queue run, not at the press, so its reason has to be kept
    // for display afterwards.
    answerClock('check-in', refused(422, 'Hors zone'));
    await app.offline.store.savePending('check_in', 1, 2);
    await openCheckIn([{ accuracy: 10 }]);
    // As the app's start wires it: a run with a verdict refreshes the attendance state.
    const attendance = app.scope.read(AttendanceProvider);
    appServices.sync.onSyncComplete(() => attendance.onSyncComplete());
    await press('Sync');
    await expectSnackBar('Aucun nouveau pointage', SnackColours.neutral);
    // 08:30 is the time at which the event was queued on the test's clock.
    const text = '❌ Arrivée de 08:30 refusée par le serveur : Hors zone';
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // A refused event is no longer waiting to be sent, so it must leave the pending count although
    // its line still shows.
    expect(screen.queryByText(/pointage\(s\) en attente/)).toBeNull();
    await press('Compris');
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  });
});
