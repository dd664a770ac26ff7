/*
 * Renders the real `HomeScreen` inside a real navigator, with the app's holders, a fake server, a
 * scripted location, a switchable network and an offline queue. `setUpApp` supplies those
 * surroundings, `day` holds what the fake server answers, and `renderHome` puts the same user into
 * both the server and the auth state before it renders. Tests usually render, call `settle` to let
 * the first load finish, script a fix or a network change, press, and then check the screen, the
 * requests and the queue rows. Time is faked, so waits move the test's clock rather than real
 * time.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { AppState, RefreshControl, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { HomeScreen } from './home_screen';
import { serveAttendanceDay, type FakeDay } from '../../../test/fakes/fake_server';
import { setUpApp } from '../../../test/helpers/app';
import { screenLayout } from '../../components/screen_error_boundary';
import { DEFAULT_SNACK_BAR_MS, SnackBarHost, shownSnackBar } from '../../components/snack_bar_host';
import { EARTH_RADIUS_M } from '../../lib/geo';
import type { RootStackParamList } from '../../lib/routes';
import { HolderScopeProvider } from '../../lib/use_holder';
import { Geofence } from '../../models/geofence';
import { User } from '../../models/user';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { LocationProvider } from '../../providers/location_provider';
import { appServices } from '../../services/app_services';
import { SnackColours } from '../../theme';

const ZONE = { id: 3, name: 'Siège', latitude: 48.117, longitude: -1.677, radius: 100 };
/**
 * The name starts with a small letter on purpose: the avatar must show a capital `A` while the
 * name itself stays as written.
 */
const USER = {
  id: 7,
  name: 'awa Diallo',
  email: 'awa@veltrano.test',
  role: 'employee',
  created_at: '2026-01-05T09:30:00Z',
  geofence: { ...ZONE, is_active: true },
  today_schedule: { start_time: '08:00', end_time: '17:00' },
};
const CENTRE = { latitude: ZONE.latitude, longitude: ZONE.longitude };
/** A point straight north of the centre, this many metres away. */
const north = (metres: number) => ({
  latitude: ZONE.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI,
  longitude: ZONE.longitude,
});

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test go back and read the stack from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();
const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);
/**
 * Plain texts in place of the two real screens: these tests need to know that a route opened, not
 * what it shows.
 */
const HistoryStandIn = () => <Text>Écran historique</Text>;
const JustificationsStandIn = () => <Text>Écran justifications</Text>;

/**
 * The screen's clock is the test's: 08:30 in Paris, the minute at which the welcome card's time
 * badge reads the same as a schedule that starts at 08:30.
 */
const MORNING = new Date(2026, 0, 7, 8, 30);
/** Timers and dates are the test's; the queue's file still opens in one turn of the loop. */
const fixClock = (now: Date) =>
  jest.useFakeTimers({ now, doNotFake: ['setImmediate', 'clearImmediate'] });

/**
 * The default moment for the tests here; one that needs another time calls `fixClock` itself
 * before rendering.
 */
const app = setUpApp({ now: MORNING });
let day: FakeDay;
let pollNow: jest.SpyInstance;

// Runs before each test, so changes to `day` do not carry over. The poller is replaced by a stub
// that resolves at once, so tests can see that home asked for a poll without one running.
beforeEach(() => {
  day = serveAttendanceDay(app.server);
  pollNow = jest.spyOn(appServices.push, 'pollNow').mockResolvedValue();
});

/**
 * The common start of the two paths, so arrivals and departures are both found.
 */
const clockRequests = () => app.server.sent('/attendance/check-', 'POST');

/** The home screen as the app shows it, with a user who has a zone unless told otherwise. */
function renderHome(options: { user?: typeof USER | null; zone?: boolean } = {}) {
  // Undefined means the test gave no user and gets `USER`; null means nobody is signed in.
  const user = options.user === undefined ? USER : options.user;
  // The server knows the same user, so the first-frame reload keeps what the test set up.
  day.user = user;
  app.scope.read(AuthProvider).user = user ? User.fromJson(user) : null;
  // With `zone: false` the location state starts without a zone, though the user may still carry
  // one that arrives with a load.
  if (options.zone !== false) app.scope.read(LocationProvider).geofence = Geofence.fromJson(ZONE);
  // The snack bar host sits beside the navigator, so a message does not depend on which route is
  // on top.
  return render(
    <PaperProvider>
      <HolderScopeProvider scope={app.scope}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="Home" screenLayout={screenLayout}>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="History" component={HistoryStandIn} />
            <Stack.Screen name="Justifications" component={JustificationsStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </HolderScopeProvider>
      <SnackBarHost />
    </PaperProvider>,
  );
}

/**
 * Reads the colour from the rendered bar and the duration from the host's state, since the
 * duration is not visible in the tree. A bar without its own duration counts as the default.
 */
function snackBar() {
  const style = StyleSheet.flatten(screen.getByTestId('snack-bar').props.style);
  return {
    colour: style.backgroundColor,
    duration: shownSnackBar()?.duration ?? DEFAULT_SNACK_BAR_MS,
  };
}

const clockButton = () => screen.getByTestId('clock-button');

/** Lets the first-frame load and its answers finish, on the test's clock. */
const settle = (ms = 20) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('HomeScreen cards', () => {
  it('shows the greeting, the initial, the time badge and the date line of the moment', () => {
    // Moves the clock away from 08:30, so the badge's `09:05` cannot be mistaken for a schedule
    // time.
    fixClock(new Date(2026, 0, 7, 9, 5));
    renderHome();
    expect(screen.getByText('Bonjour')).toBeOnTheScreen();
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('awa Diallo')).toBeOnTheScreen();
    expect(screen.getByText('09:05')).toBeOnTheScreen();
    expect(screen.getByText('Mercredi 7 Janvier 2026')).toBeOnTheScreen();
    expect(screen.getByText('Mes horaires')).toBeOnTheScreen();
    expect(screen.getByText('Mercredi')).toBeOnTheScreen();
    expect(screen.getByText('08:00')).toBeOnTheScreen();
    expect(screen.getByText('17:00')).toBeOnTheScreen();
    expect(screen.getByText('Siège')).toBeOnTheScreen();
    expect(screen.getByText('Rayon: 100 m')).toBeOnTheScreen();
    // No position measured yet: no status line.
    expect(screen.queryByText(/Distance:|Vous êtes dans la zone/)).toBeNull();
  });

  it('moves the time badge on at each new minute while the screen shows', async () => {
    // Starts 20 seconds before the next minute: after 19 seconds the badge must still read 07:20,
    // and one second later 07:21. The two further minutes show that the timer sets itself again
    // after firing.
    fixClock(new Date(2026, 0, 7, 7, 20, 40));
    renderHome();
    const badge = within(screen.getByTestId('home-welcome-card'));
    expect(badge.getByText('07:20')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(19_000));
    expect(badge.getByText('07:20')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(badge.getByText('07:21')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(badge.getByText('07:22')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(badge.getByText('07:23')).toBeOnTheScreen();
  });

  // The letter `U` is the initial used when there is no name, matching the fallback text beside
  // it.
  it('without a user or zone: "U", "Utilisateur", no schedule card, no active zone', () => {
    renderHome({ user: null, zone: false });
    expect(screen.getByText('U')).toBeOnTheScreen();
    expect(screen.getByText('Utilisateur')).toBeOnTheScreen();
    expect(screen.queryByText('Mes horaires')).toBeNull();
    expect(screen.getByText('Aucune zone active')).toBeOnTheScreen();
  });

  it('shows "--:--" for a missing end time', () => {
    // The cast lets the test send a schedule that the type forbids, as a server could.
    renderHome({ user: { ...USER, today_schedule: { start_time: '08:30' } as never } });
    // The search is limited to the schedule card, because the welcome card's badge also reads
    // 08:30 at this moment.
    const card = within(screen.getByTestId('home-schedule-card'));
    expect(card.getByText('08:30')).toBeOnTheScreen();
    expect(card.getByText('--:--')).toBeOnTheScreen();
  });

  it('opens the history and the justifications above itself', async () => {
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Historique' }));
    expect(await screen.findByText('Écran historique')).toBeOnTheScreen();
    // Home must stay underneath, so the route is pushed and not swapped. Going back first makes
    // the second press start from the same place.
    expect(routeNames()).toEqual(['Home', 'History']);
    act(() => navigation.goBack());
    fireEvent.press(await screen.findByRole('button', { name: 'Justifications' }));
    expect(await screen.findByText('Écran justifications')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Home', 'Justifications']);
  });
});

describe('HomeScreen clock button', () => {
  // The server's record for the day; a null `checkOut` is a day that has been started and not
  // finished.
  const record = (checkOut: string | null) => ({
    id: 1,
    user_id: 7,
    check_in_time: '2026-01-07T08:02:00',
    check_out_time: checkOut,
    status: 'present',
  });

  const green = ['#2E7D32', '#66BB6A'];
  const orange = ['#E65100', '#FFB74D'];
  // Columns: the case, the expected label, the server's record, a queued arrival, a queued
  // departure, the gradient and whether the button works. A null gradient stands for the grey one.
  // Events in the queue count like recorded ones: a queued arrival alone already turns the button
  // to the departure, and a queued departure alone leaves the arrival label but disables the
  // button.
  it.each([
    ['nothing yet', 'Pointer arrivée', null, false, false, green, true],
    ['clocked in', 'Pointer départ', record(null), false, false, orange, true],
    ['day done', 'Journée terminée', record('2026-01-07T17:01:00'), false, false, null, false],
    ['only a queued clock-out', 'Pointer arrivée', null, false, true, null, false],
    ['queued clock-in', 'Pointer départ', null, true, false, orange, true],
    ['queued clock-in and clock-out', 'Journée terminée', null, true, true, null, false],
  ])('%s: "%s"', async (_case, label, today, pendingIn, pendingOut, colours, active) => {
    day.today = today;
    // Queued before the render, so the first load already finds the events.
    if (pendingIn) await app.offline.store.savePending('check_in', 48.1, -1.6);
    if (pendingOut) await app.offline.store.savePending('check_out', 48.1, -1.6);
    renderHome();
    await settle();

    const button = screen.getByRole('button', { name: label });
    if (active) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    const gradient = screen.UNSAFE_getByType(LinearGradient).props.colors;
    if (colours) expect(gradient).toEqual(colours);
    else expect(gradient).toEqual(['#E0E0E0', '#EEEEEE']);
    // Only a working button carries a shadow and the pulse.
    const frame = StyleSheet.flatten(screen.getByTestId('clock-button-frame').props.style);
    expect(frame.transform !== undefined).toBe(active);

    // Pressed in the disabled cases as well: a location request is the flow's first effect, so
    // none at all shows that the press did nothing.
    fireEvent.press(button);
    await settle();
    expect(app.location.requests).toHaveLength(active ? 1 : 0);
  });
});

describe('HomeScreen queue line', () => {
  it("shows the events still on the phone, and a refusal with the server's reason until seen", async () => {
    // Two arrivals are stored and the first is marked as refused, so the screen has one refusal to
    // explain and one event still waiting. The waiting count must therefore be 1, not 2.
    const refused = await app.offline.store.savePending('check_in', 48.1, -1.6);
    await app.offline.store.markFailed(refused, 'Vous êtes hors de la zone autorisée');
    await app.offline.store.savePending('check_in', 48.1, -1.6);
    renderHome();
    await settle();
    // The 08:30 is the test's clock at the moment the event was saved.
    const text = '❌ Arrivée de 08:30 refusée par le serveur : Vous êtes hors de la zone autorisée';
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText('1 pointage(s) en attente de synchronisation')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Compris' }));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    // Seen for good: a reload of the day does not bring it back.
    await act(() => app.scope.read(AttendanceProvider)._refreshOfflineState());
    expect(screen.queryByText(text)).toBeNull();
    // Dismissing hides the message but deletes nothing: the refused row stays in the queue's file
    // with its status.
    expect(app.offline.rows().map((row) => row.status)).toEqual(['failed', 'pending']);
  });
});

describe('HomeScreen clock path', () => {
  it('clocks in then out at the zone, with the overlay and the green snack bars', async () => {
    renderHome();
    await settle();
    // The 50 ms delay keeps the flow waiting long enough for the overlay to be seen.
    app.location.scriptAnswer({ fix: { ...CENTRE, accuracy: 12 }, delayMs: 50 });
    fireEvent.press(screen.getByRole('button', { name: 'Pointer arrivée' }));
    expect(await screen.findByText('Pointage en cours...')).toBeOnTheScreen();

    expect(await screen.findByText('✅ Arrivée enregistrée avec succès')).toBeOnTheScreen();
    expect(snackBar()).toEqual({ colour: SnackColours.success, duration: 4000 });
    await waitFor(() => expect(screen.queryByText('Pointage en cours...')).toBeNull());
    expect(screen.getByRole('button', { name: 'Pointer départ' })).toBeOnTheScreen();
    expect(screen.getByText('Vous êtes dans la zone')).toBeOnTheScreen();
    // The body is compared whole, so it must hold the two coordinates and nothing else, such as
    // the accuracy.
    expect(clockRequests().map((r) => [r.path, r.body])).toEqual([
      ['/attendance/check-in', { latitude: CENTRE.latitude, longitude: CENTRE.longitude }],
    ]);
    expect(pollNow).toHaveBeenCalled();

    // The departure takes a fresh fix, and that fix is the one sent.
    const fixesBefore = app.location.requests.length;
    // A point 40 m away is inside the 100 m radius but differs from the centre, so the request
    // body shows which of the two fixes was sent.
    app.location.scriptAnswer({ fix: { ...north(40), accuracy: 25 } });
    fireEvent.press(screen.getByRole('button', { name: 'Pointer départ' }));
    expect(await screen.findByText('✅ Départ enregistré avec succès')).toBeOnTheScreen();
    expect(app.location.requests.length).toBeGreaterThan(fixesBefore);
    expect(screen.getByRole('button', { name: 'Journée terminée' })).toBeDisabled();
    expect(clockRequests().map((r) => [r.path, r.body])).toEqual([
      ['/attendance/check-in', { latitude: CENTRE.latitude, longitude: CENTRE.longitude }],
      ['/attendance/check-out', north(40)],
    ]);
  });

  it.each([
    ['online', ['wifi'] as const],
    ['offline', ['none'] as const],
  ])('two presses in one tick clock once (%s)', async (_case, kinds) => {
    // Run with and without a network, because a double press could otherwise leave two requests in
    // one case and two queue rows in the other.
    renderHome();
    await settle();
    app.connectivity.set([...kinds]);
    // Two fixes are ready although one is expected: a second flow would then run to its end and
    // show up in the counts, instead of failing for want of a position.
    app.location.scriptAnswer(
      { fix: { ...CENTRE, accuracy: 8 } },
      { fix: { ...CENTRE, accuracy: 8 } },
    );
    // Both presses share one `act`, so no render comes between them. A guard that relied on the
    // button being drawn as disabled would let the second one through.
    act(() => {
      fireEvent.press(clockButton());
      fireEvent.press(clockButton());
    });
    expect(
      await screen.findByText(
        kinds[0] === 'wifi'
          ? '✅ Arrivée enregistrée avec succès'
          : 'Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion',
      ),
    ).toBeOnTheScreen();
    // Gives a second flow time to appear before the counting starts.
    await settle(100);
    expect(app.location.requests).toHaveLength(1);
    // Online there is one request and no row; offline there is no request and one row.
    expect(clockRequests()).toHaveLength(kinds[0] === 'wifi' ? 1 : 0);
    expect(app.offline.rows()).toHaveLength(kinds[0] === 'wifi' ? 0 : 1);
  });

  // Columns: the case, the button's label, whether a zone is loaded, the position and the expected
  // message. The 152.4 m are shown rounded, as 152.
  it.each([
    [
      'an arrival 152.4 m from a zone of 100 m',
      'Pointer arrivée',
      true,
      north(152.4),
      '❌ Hors zone: 152m de "Siège" (rayon 100m)',
    ],
    [
      'an arrival with no zone loaded',
      'Pointer arrivée',
      false,
      CENTRE,
      '❌ Hors zone: distance inconnue de "zone" (aucune zone active)',
    ],
    [
      // The last fix was taken inside: only a fresh one shows the employee has left.
      'a departure 152.4 m from a zone of 100 m after an arrival at its centre',
      'Pointer départ',
      true,
      north(152.4),
      '❌ Hors zone: 152m de "Siège" (rayon 100m)',
    ],
  ])('refuses %s without sending or queuing anything', async (_case, label, zone, at, text) => {
    // Without a zone the user must lose theirs too, or the first load would bring it back.
    renderHome(zone ? {} : { user: { ...USER, geofence: null as never }, zone: false });
    await settle();
    // A departure needs an arrival first, made at the centre. Its requests are then cleared, so
    // the check further down sees only what the refused departure sent.
    if (label === 'Pointer départ') {
      app.location.scriptAnswer({ fix: { ...CENTRE, accuracy: 10 } });
      fireEvent.press(screen.getByRole('button', { name: 'Pointer arrivée' }));
      expect(await screen.findByText('✅ Arrivée enregistrée avec succès')).toBeOnTheScreen();
      app.server.requests.length = 0;
    }
    app.location.scriptAnswer({ fix: { ...at, accuracy: 10 } });
    // With the network off, an event that got past the zone check would land in the queue. The
    // empty queue therefore shows that the refusal came before the choice between server and
    // queue.
    app.connectivity.set(['none']);
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // This bar stays 5000 ms; the other failure bars here keep the default of 4000.
    expect(snackBar()).toEqual({ colour: SnackColours.failure, duration: 5000 });
    expect(clockRequests()).toEqual([]);
    expect(app.offline.rows()).toEqual([]);
    // The refused attempt still updates the zone card, which now shows the measured distance.
    if (zone) expect(screen.getByText('Distance: 152 m')).toBeOnTheScreen();
  });

  it.each([
    ['a refused permission', 'denied', "❌ Impossible d'obtenir votre position"],
    ['an approximate grant', 'approximate', 'Activez la localisation précise pour pointer'],
  ] as const)('reports a position it cannot get after %s', async (_, grant, text) => {
    // Both the current permission and the answer to a new request are set, so asking again does
    // not change the outcome.
    app.location.permission = grant;
    app.location.requestAnswers = [grant];
    renderHome();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Pointer arrivée' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(snackBar()).toEqual({ colour: SnackColours.failure, duration: 4000 });
    expect(clockRequests()).toEqual([]);
  });

  it("shows the server's refusal with the distance it gives", async () => {
    // The position is at the zone's centre, so the app's own check passes and the refusal can come
    // only from the server. The two distances in its data are added to the message on lines of
    // their own.
    day.refusal = {
      message: 'Vous êtes hors de la zone autorisée',
      data: { distance_meters: 130, allowed_radius: 100 },
    };
    renderHome();
    await settle();
    app.location.scriptAnswer({ fix: { ...CENTRE, accuracy: 5 } });
    fireEvent.press(screen.getByRole('button', { name: 'Pointer arrivée' }));
    expect(
      await screen.findByText(
        '❌ Vous êtes hors de la zone autorisée\n\nDistance: 130m\nRayon autorisé: 100m',
      ),
    ).toBeOnTheScreen();
    expect(snackBar().colour).toBe(SnackColours.failure);
    // A refused arrival records nothing, so the button must still offer the arrival.
    expect(screen.getByRole('button', { name: 'Pointer arrivée' })).toBeOnTheScreen();
  });

  it('queues a clock-in with no network, says so and turns to the departure', async () => {
    renderHome();
    await settle();
    // The network goes after the first load, so the screen already holds its user and zone when
    // the press comes.
    app.connectivity.set(['none']);
    // A very poor fix inside the zone is enough: the accuracy is never looked at.
    const poor = { fix: { ...CENTRE, accuracy: 400 } };
    // The same poor fix is scripted three times, so further attempts at a better position would
    // get the same answer.
    app.location.scriptAnswer(poor, poor, poor);
    fireEvent.press(screen.getByRole('button', { name: 'Pointer arrivée' }));
    expect(
      await screen.findByText(
        'Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion',
        {},
        { timeout: 6000 },
      ),
    ).toBeOnTheScreen();
    expect(snackBar()).toEqual({ colour: SnackColours.warning, duration: 4000 });
    expect(screen.getByRole('button', { name: 'Pointer départ' })).toBeOnTheScreen();
    // The count of events still on the device, and no success claimed.
    expect(screen.getByText('1 pointage(s) en attente de synchronisation')).toBeOnTheScreen();
    // The event has not reached the server, so the green message for a recorded arrival must not
    // appear.
    expect(screen.queryByText('✅ Arrivée enregistrée avec succès')).toBeNull();
    expect(clockRequests()).toEqual([]);
    expect(app.offline.rows().map((row) => [row.type, row.status])).toEqual([
      ['check_in', 'pending'],
    ]);
  });

  // Here the location state is given no zone and the refresh that could bring one never answers.
  // The zone must therefore come from the user already held in the auth state, or the press would
  // be refused as having no active zone.
  it('tests a tap against the zone of the signed-in user while the refresh of the user still runs', async () => {
    renderHome({ zone: false });
    // The network went just as home showed: the refresh of the user hangs until its time limit.
    const answer = app.server.fetch;
    // Holds back just the user request with a promise that never settles; other requests still go
    // to the fake server, whose function was taken before the spy replaced it.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('/auth/me') ? new Promise<Response>(() => {}) : answer(input, init),
      );
    await settle();
    app.connectivity.set(['none']);
    app.location.scriptAnswer({ fix: { ...CENTRE, accuracy: 10 } });
    fireEvent.press(screen.getByRole('button', { name: 'Pointer arrivée' }));
    expect(
      await screen.findByText(
        'Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion',
      ),
    ).toBeOnTheScreen();
    expect(app.offline.rows().map((row) => row.type)).toEqual(['check_in']);
  });

  it('closes the overlay and shows the text of an unexpected failure', async () => {
    renderHome();
    await settle();
    // Makes the state holder itself throw, which is different from a refusal: the flow must catch
    // it and still hand the screen back.
    jest.spyOn(app.scope.read(AttendanceProvider), 'checkIn').mockRejectedValue(new Error('boom'));
    app.location.scriptAnswer({ fix: { ...CENTRE, accuracy: 8 } });
    fireEvent.press(screen.getByRole('button', { name: 'Pointer arrivée' }));
    expect(await screen.findByText('❌ Error: boom')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Pointage en cours...')).toBeNull());
    // The button works again afterwards.
    app.location.scriptAnswer({ fix: { ...CENTRE, accuracy: 8 } });
    fireEvent.press(clockButton());
    await settle();
    // One request for each of the two presses: the second went through, so the failure did not
    // leave the button locked.
    expect(app.location.requests).toHaveLength(2);
  });

  it('stops quietly when the screen goes while the fix is awaited', async () => {
    const view = renderHome();
    await settle();
    // The fix takes 100 ms and the screen is unmounted before that. Waiting 200 ms lets the answer
    // arrive, so the empty request list shows that the flow stopped after it.
    app.location.scriptAnswer({ fix: { ...CENTRE, accuracy: 8 }, delayMs: 100 });
    fireEvent.press(screen.getByRole('button', { name: 'Pointer arrivée' }));
    view.unmount();
    await settle(200);
    expect(clockRequests()).toEqual([]);
  });
});

describe('HomeScreen refreshing', () => {
  it('loads the user, zone, record and count after the first frame and on a pull', async () => {
    renderHome({ zone: false });
    // Changed after the render but before the first load has been answered. The new name on the
    // screen therefore comes from the server and not from the state the test prepared.
    day.user = { ...USER, name: 'Awa Diallo-Sy' };
    expect(await screen.findByText('Awa Diallo-Sy')).toBeOnTheScreen();
    // The location state started without a zone, so this name arrived with the user's data.
    expect(screen.getByText('Siège')).toBeOnTheScreen();
    expect(app.server.paths()).toEqual(
      expect.arrayContaining(['/auth/me', '/attendance/today', '/notifications/unread-count']),
    );

    day.user = { ...USER, name: 'Awa Sy' };
    day.today = {
      id: 1,
      user_id: 7,
      check_in_time: '2026-01-07T08:02:00',
      check_out_time: null,
      status: 'present',
    };
    // Calls the list's refresh handler directly, in place of a pull, and waits until it has
    // finished.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(screen.getByText('Awa Sy')).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Pointer départ' })).toBeOnTheScreen();
  });

  it('reloads the day when the app comes back to the foreground, and only then', async () => {
    renderHome();
    await settle();
    // Takes the handler registered last with the mocked `AppState`, so the test can send the app
    // to the background and back by calling it.
    const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1];
    // Emptied so that the first load's requests are not counted below.
    app.server.requests.length = 0;

    act(() => listener('background'));
    await settle();
    expect(app.server.paths()).toEqual([]);

    day.today = {
      id: 1,
      user_id: 7,
      check_in_time: '2026-01-07T08:02:00',
      check_out_time: '2026-01-07T17:00:00',
      status: 'present',
    };
    act(() => listener('active'));
    await settle();
    // An exact list: returning to the foreground reloads the day and the unread count, but not the
    // user. Sorting makes the order of the two requests irrelevant.
    expect(app.server.paths().sort()).toEqual(['/attendance/today', '/notifications/unread-count']);
    expect(screen.getByRole('button', { name: 'Journée terminée' })).toBeOnTheScreen();
  });
});
