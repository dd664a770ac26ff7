/*
 * Drives the history screen through a real navigator, attendance provider and API client, with
 * only fetch answered from memory. A test first calls historyServer, which sets the client, then
 * renderHistory, which mounts the screen with that client; the reverse order would mount it with
 * the client of an earlier test, or none. Tests then scroll, press or go back, and check the
 * cards, the open sheet and the list of page numbers asked for. Timers are faked around each test.
 */
import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { HistoryScreen } from './history_screen';
import { installStoreFakes } from '../../../test/helpers/ports';
import { SheetLayer } from '../../components/sheet_layer';
import { HolderScope } from '../../lib/holder_scope';
import type { RootStackParamList } from '../../lib/routes';
import { HolderScopeProvider } from '../../lib/use_holder';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { ApiService } from '../../services/api_service';
import { ServiceSet } from '../../services/app_services';
import { installSessionServices } from '../../services/session_service_makers';

type Row = Record<string, unknown>;

/** One past day as the server writes it; check-out, position and notes only where given. */
function day(id: number, fields: Row = {}): Row {
  // The id doubles as the day of December, so it must be a valid day: 5 gives 2026-12-05T07:55:00.
  // The time has no zone, so the screen shows 07:55 wherever the suite runs. The given fields are
  // spread last and win over the defaults.
  return {
    id,
    user_id: 7,
    check_in_time: `2026-12-${String(id).padStart(2, '0')}T07:55:00`,
    check_out_time: null,
    check_in_latitude: null,
    check_in_longitude: null,
    is_late: false,
    late_minutes: 0,
    total_hours: 0,
    status: 'present',
    notes: null,
    ...fields,
  };
}

/**
 * The history endpoint in memory, behind the client the screens are given: each page number
 * answers its rows (none past the last).
 */
function historyServer(pages: Row[][]) {
  // Page numbers in the order they were asked for, noted before any wait, so a request still held
  // back is already in the list.
  const requested: number[] = [];
  let hold: Promise<void> | null = null;
  const fetchMock = jest.fn(async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // Today's record is answered before the page is noted or the hold is looked at. It never shows
    // up in requested, and it can finish while a history page is held.
    if (url.pathname.endsWith('/attendance/today')) {
      return new Response(JSON.stringify({ status: 'success', data: null }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    // Pages count from 1 and the array from 0, hence page - 1 below; a page past the end gives an
    // empty list with a success status, not an error.
    const page = Number(url.searchParams.get('page'));
    requested.push(page);
    // Looked at once, as the request comes in: a request that got past this line before
    // holdAnswers was called is not held.
    if (hold) await hold;
    return new Response(
      JSON.stringify({ status: 'success', data: { items: pages[page - 1] ?? [] } }),
      { status: 200, headers: { 'Content-Type': 'application/json' } },
    );
  });
  // Replaces the shared client for the next renderHistory. Its requests go to fetchMock, so
  // nothing reaches the network.
  api = new ApiService({
    baseUrl: () => 'http://127.0.0.1:9/api',
    fetchImpl: fetchMock as unknown as typeof fetch,
  });
  return {
    requested,
    /** Keeps every answer waiting until the returned function is called. */
    holdAnswers() {
      let release = () => {};
      // A promise runs its executor at once, so release is already the real resolver when the
      // function below is returned.
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared as well as resolved, so that later requests are answered without waiting.
        hold = null;
        release();
      };
    },
  };
}

/**
 * Declared below historyServer but assigned only when a test calls it, by which time this line has
 * run.
 */
let api: ApiService;

// Home and history are the session's screens: their services come with its code.
beforeAll(installSessionServices);

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test go back, dispatch actions and read the current route from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();
const Home = () => <View testID="home-screen" />;

async function renderHistory() {
  installStoreFakes();
  // A new scope for each render, so that no attendance state passes from one test to the next.
  const scope = new HolderScope(new ServiceSet({ api }));
  // The stack starts with Home beneath History, so that going back from the history has somewhere
  // to land.
  render(
    <HolderScopeProvider scope={scope}>
      <PaperProvider>
        <SheetLayer>
          <NavigationContainer
            ref={navigation}
            initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'History' }] }}
          >
            <Stack.Navigator>
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name="History" component={HistoryScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SheetLayer>
      </PaperProvider>
    </HolderScopeProvider>,
  );
  // Runs the timers already waiting but not those they start, so a timer that renews itself cannot
  // loop here. act applies the state updates they cause.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  // Read from the scope the screen was given, so that a test can call the provider beside the
  // screen.
  return scope.read(AttendanceProvider);
}

/**
 * A fresh query at each call, and an empty array rather than an error when no card is shown.
 */
const cards = () => screen.queryAllByTestId('history-card');

/**
 * The content is 1000 high in a window of 600, so y = 400 is the very end; 200 and 100 leave 200
 * and 300 below the window.
 */
function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('history-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 1000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('history cards', () => {
  it('labels and colours the badge by status and by lateness', async () => {
    historyServer([
      [
        day(1, { status: 'late', is_late: true, late_minutes: 12 }),
        day(2, { status: 'present', is_late: true, late_minutes: 3 }),
        day(3, { status: 'absent' }),
        day(4, { status: 'teletravail' }),
      ],
    ]);
    await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Text and colour vary apart: a "present" day that is late is red, an absent one that is not
    // late is green, and an unknown status keeps the server's word.
    for (const [text, colour] of [
      ['En retard', '#F44336'],
      ['Présent', '#F44336'],
      ['Absent', '#4CAF50'],
      ['teletravail', '#4CAF50'],
    ]) {
      expect(screen.getByText(text)).toHaveStyle({ color: colour });
    }
    expect(screen.getByText('Retard: 12 min')).toBeOnTheScreen();
    expect(screen.getByText('01/12/2026')).toBeOnTheScreen();
  });

  it('shows departure and hours only for a checked-out day, in the card and in its sheet', async () => {
    historyServer([
      [
        day(5, {
          check_out_time: '2026-12-05T17:25:00',
          total_hours: 7.5,
          check_in_latitude: 48.8697,
          check_in_longitude: 2.30755,
          notes: 'Réunion client',
        }),
        day(6, { check_in_latitude: 48.8697, check_in_longitude: null, notes: '' }),
      ],
    ]);
    await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // In the order the server sent them: day 5 has a check-out, day 6 has none.
    const [done, open] = cards();
    expect(within(done).getByText('17:25')).toBeOnTheScreen();
    expect(within(done).getByText('Heures: 7.50h')).toBeOnTheScreen();
    expect(within(open).queryByText('Départ')).toBeNull();
    expect(within(open).queryByText(/Heures/)).toBeNull();
    // Named by what it shows, in the order it reads: a voice command that says it finds it. (The
    // icons' glyphs, in the private-use range, are hidden from screen readers.)
    const shown = ['05/12/2026', 'Présent', 'Arrivée', '07:55', 'Départ', '17:25', 'Heures: 7.50h'];
    // Anchored at both ends: a text added, missing or moved fails the match, while spaces and icon
    // glyphs may stand between the parts. The backslashes are doubled because the pattern is built
    // from a string.
    expect(done).toHaveAccessibleName(new RegExp(`^${shown.join('[\\s\\uE000-\\uF8FF]*')}$`));

    fireEvent.press(done);
    // The search is limited to the sheet, because the cards are still rendered and carry some of
    // the same texts, such as "Départ".
    let sheet = within(screen.getByTestId('history-details'));
    expect(sheet.getByText('Détails du pointage')).toBeOnTheScreen();
    // The sheet joins the day and the arrival time, where the card shows them apart.
    expect(sheet.getByText('05/12/2026 à 07:55')).toBeOnTheScreen();
    expect(sheet.getByText('7.50h')).toHaveStyle({ color: '#1976D2' });
    expect(sheet.getByText('Départ')).toBeOnTheScreen();
    expect(sheet.getByText("Position d'arrivée")).toBeOnTheScreen();
    // Six decimals, padded with zeros: 48.8697 becomes 48.869700.
    expect(sheet.getByText('48.869700')).toBeOnTheScreen();
    expect(sheet.getByText('2.307550')).toBeOnTheScreen();
    expect(sheet.getByText('Réunion client')).toBeOnTheScreen();
  });

  it('shows a missed day as absent, not as an arrival at midnight, in the card and its sheet', async () => {
    historyServer([
      [
        day(24, { check_in_time: '2026-12-24T00:00:00', status: 'absent', notes: 'Absence' }),
        // Absent by status, and yet clocked out: the record has times, and they are shown.
        day(23, {
          check_in_time: '2026-12-23T08:10:00',
          check_out_time: '2026-12-23T12:00:00',
          status: 'absent',
        }),
      ],
    ]);
    await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The first is absent without a check-out, so its midnight is not shown as an arrival; the
    // second has a check-out and keeps its 08:10.
    const [missed, odd] = cards();
    expect(within(missed).getByText('Aucun pointage')).toBeOnTheScreen();
    expect(within(missed).queryByText('00:00')).toBeNull();
    expect(within(missed).getByText('24/12/2026')).toBeOnTheScreen();
    expect(within(odd).getByText('08:10')).toBeOnTheScreen();

    fireEvent.press(missed);
    const sheet = within(screen.getByTestId('history-details'));
    // A string matches the whole text, so this would fail if a time followed the day.
    expect(sheet.getByText('24/12/2026')).toBeOnTheScreen();
    expect(sheet.getByText('Aucun pointage')).toBeOnTheScreen();
    // A pattern, because midnight would stand inside a longer text here, "24/12/2026 à 00:00",
    // which the exact string used on the card would miss.
    expect(sheet.queryByText(/00:00/)).toBeNull();
    expect(sheet.getByText('Absent')).toBeOnTheScreen();
  });

  it('leaves out the departure, hours, position and empty notes of a day without them', async () => {
    // One coordinate without the other counts as no position, and an empty note as no note.
    historyServer([[day(6, { check_in_latitude: 48.8697, check_in_longitude: null, notes: '' })]]);
    await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.press(cards()[0]);
    const sheet = within(screen.getByTestId('history-details'));
    expect(sheet.getByText('Statut')).toBeOnTheScreen();
    for (const absent of [
      'Départ',
      'Heures travaillées',
      "Position d'arrivée",
      'Notes',
      'Retard',
    ]) {
      expect(sheet.queryByText(absent)).toBeNull();
    }
  });
});

describe('history pages', () => {
  it('asks for the next page at every arrival at the end, even past the last page', async () => {
    const server = historyServer([[day(1), day(2)], [day(3)]]);
    await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(server.requested).toEqual([1]);

    scrollTo(200);
    // With 200 still below the window, the list has not reached its end and asks for nothing.
    expect(server.requested).toEqual([1]);
    scrollTo(400);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(server.requested).toEqual([1, 2]);

    // Past the last page: two more arrivals, two more page numbers, nothing new shown.
    for (const expected of [3, 4]) {
      // The list has to leave the end before a return to it counts as a new arrival.
      scrollTo(100);
      scrollTo(400);
      await waitFor(() => expect(server.requested.at(-1)).toBe(expected));
      // Lets the answer be taken in before the next round; an arrival while a page is still
      // loading would be ignored, and the expected number would not come.
      await act(async () => {});
    }
    expect(server.requested).toEqual([1, 2, 3, 4]);
    expect(cards()).toHaveLength(3);
  });

  it('never asks for a page twice while one is loading', async () => {
    const server = historyServer([[day(1), day(2)]]);
    await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Set once page 1 is in, so page 2 is the one kept waiting.
    const release = server.holdAnswers();
    scrollTo(400);
    await waitFor(() => expect(server.requested).toEqual([1, 2]));
    expect(screen.getByTestId('history-more')).toBeOnTheScreen();
    scrollTo(100);
    scrollTo(400);
    // Gives a wrong extra request the time to be noted before the list is checked.
    await act(async () => {});
    expect(server.requested).toEqual([1, 2]);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('history-more')).toBeNull());
  });

  it("waits for its own page, not for today's reload that ended meanwhile", async () => {
    const server = historyServer([[day(1), day(2)], [day(3)]]);
    const attendance = await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const release = server.holdAnswers();
    scrollTo(400);
    await waitFor(() => expect(server.requested).toEqual([1, 2]));
    // Completes while page 2 is still held. If the end of this reload were taken for the end of
    // the page load, the next arrival would ask for a page again.
    await act(() => attendance.loadTodayAttendance());
    scrollTo(100);
    scrollTo(400);
    await act(async () => {});
    expect(server.requested).toEqual([1, 2]);
    await act(async () => release());
    // The held page still lands after the reload: two cards plus its one.
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it('takes a scroll event that stays at the end for no new arrival, loading or not', async () => {
    const server = historyServer([[day(1), day(2)]]);
    await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const release = server.holdAnswers();
    scrollTo(400);
    scrollTo(400);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('history-more')).toBeNull());
    // Loading is over, yet the list has stayed at 400 since the first event, so page 3 is not
    // asked for.
    scrollTo(400);
    await act(async () => {});
    expect(server.requested).toEqual([1, 2]);
  });

  it('starts again from page 1 after a refresh, and the next arrival asks for page 2', async () => {
    const server = historyServer([
      [day(1), day(2)],
      [day(3), day(4)],
    ]);
    await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The request list is checked first: the loading mark is also missing before a request starts,
    // so its absence alone would prove nothing.
    const loaded = async (pages: number[]) => {
      await waitFor(() => expect(server.requested).toEqual(pages));
      await waitFor(() => expect(screen.queryByTestId('history-more')).toBeNull());
    };
    scrollTo(400);
    await loaded([1, 2]);
    fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    await loaded([1, 2, 1]);
    scrollTo(100);
    scrollTo(400);
    // The last number is 2, not 3: the refresh also set the page count back.
    await loaded([1, 2, 1, 2]);
  });

  it('shows "Aucun historique" for an empty first page; the title-bar button loads page 1 again', async () => {
    // One page that exists but has no rows.
    const server = historyServer([[]]);
    await renderHistory();
    expect(await screen.findByText('Aucun historique')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(server.requested).toEqual([1, 1]));
  });
});

describe('the back action with a day open', () => {
  // A function, so that each check reads the route as it is at that moment.
  const route = () => navigation.getCurrentRoute()?.name;

  it('closes the sheet and keeps the history; the next back leaves it', async () => {
    historyServer([[day(1), day(2)]]);
    await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.press(cards()[1]);
    expect(screen.getByTestId('history-details')).toBeOnTheScreen();

    // What Android's back button and the browser's both send to the navigator.
    act(() => navigation.goBack());
    // The first back was spent on the sheet, so the route has not changed and the cards are still
    // there.
    expect(screen.queryByTestId('history-details')).toBeNull();
    expect(route()).toBe('History');
    expect(cards()).toHaveLength(2);

    act(() => navigation.goBack());
    expect(route()).toBe('Home');
  });

  it('lets a reset of the stack through once the sheet has closed', async () => {
    historyServer([[day(1)]]);
    await renderHistory();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.press(cards()[0]);
    // Sent while the sheet is open: unlike a back, which ends with the sheet closed, a reset must
    // both close it and still reach Home.
    act(() => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] })));
    await waitFor(() => expect(route()).toBe('Home'));
    expect(screen.queryByTestId('history-details')).toBeNull();
  });
});
