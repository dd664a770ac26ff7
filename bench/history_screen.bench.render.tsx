/*
 * Renders the history screen in the component test renderer against a faked `fetch`, and prints
 * React's render time and the number of cards for 50 and for 5,000 loaded days. Each run builds
 * its own fakes, scope and tree, mounts, scrolls to the end and tears the tree down; the figures
 * of several runs are then reduced to medians. Render time flows from the Profiler callback into
 * one running total, read after the mount and set to zero before the scroll. Fake timers must be
 * on before the first run, because each run fires the pending timers itself.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';

import { configureApiBaseUrl } from '../src/config';
import { HolderScope } from '../src/lib/holder_scope';
import type { RootStackParamList } from '../src/lib/routes';
import { HolderScopeProvider } from '../src/lib/use_holder';
import { HistoryScreen } from '../src/screens/history/history_screen';
import { appServices } from '../src/services/app_services';
import { installSessionServices } from '../src/services/session_service_makers';
import { installStoreFakes } from '../test/helpers/ports';

const ROUNDS = 3;
/**
 * An assumed height, used to work out the content size: 50 days make 7,500 and 5,000 days make
 * 750,000.
 */
const CARD_HEIGHT = 150;
const VIEWPORT = { width: 412, height: 800 };

/**
 * Deterministic records, so every run gets the same mix: indexes 3, 10, 17 have no departure, and
 * indexes 1, 6, 11 are 12 minutes late. Only the ids are unique; the arrival time is the same
 * throughout.
 */
function days(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    user_id: 7,
    check_in_time: '2026-12-18T07:55:00',
    check_out_time: i % 7 === 3 ? null : '2026-12-18T17:05:00',
    check_in_latitude: 48.8697,
    check_in_longitude: 2.30755,
    is_late: i % 5 === 1,
    late_minutes: i % 5 === 1 ? 12 : 0,
    total_hours: 9.17,
    status: i % 5 === 1 ? 'late' : 'present',
    notes: null,
  }));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

type Figures = { mountMs: number; mountCards: number; scrollMs: number; scrollCards: number };

/** Mounts the screen with `count` days loaded as page 1, then scrolls to the very end. */
async function measure(count: number): Promise<Figures> {
  installStoreFakes();
  configureApiBaseUrl('http://127.0.0.1:9/api');
  const page1 = JSON.stringify({ status: 'success', data: { items: days(count) } });
  const empty = JSON.stringify({ status: 'success', data: { items: [] } });
  // Only `page=1` carries records. Any further page is empty, so loading more at the end of the
  // scroll cannot change the number of days. Each call builds a new Response because a body can be
  // read only once.
  global.fetch = (async (input: RequestInfo | URL) =>
    new Response(new URL(String(input)).searchParams.get('page') === '1' ? page1 : empty, {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })) as typeof fetch;

  installSessionServices();
  const scope = new HolderScope(appServices);
  // React's own account of the time spent rendering the tree: the render work, apart from the
  // fake network and the JSON reading of the records.
  let renderMs = 0;
  // The Profiler calls this at each commit, so the durations are summed.
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    renderMs += actualDuration;
  };
  render(
    <Profiler id="history" onRender={onRender}>
      <HolderScopeProvider scope={scope}>
        <PaperProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="History" component={HistoryScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </HolderScopeProvider>
    </Profiler>,
  );
  // The records arrive, then the list mounts with them: that is the first mount measured.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  // How many promise turns the fetch and the JSON reading take is not fixed, so this yields inside
  // `act` until the list is there.
  while (screen.queryByTestId('history-list') === null) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  const mountMs = renderMs;
  const mountCards = screen.queryAllByTestId('history-card').length;

  const list = screen.getByTestId('history-list');
  const height = count * CARD_HEIGHT;
  renderMs = 0;
  await act(async () => {
    // The test renderer computes no layout, so the list is told its viewport and content size
    // before the scroll event. For 50 days the final offset is 7,500 - 800 = 6,700.
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } },
    });
    fireEvent(list, 'contentSizeChange', VIEWPORT.width, height);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: height - VIEWPORT.height },
        contentSize: { width: VIEWPORT.width, height },
        layoutMeasurement: VIEWPORT,
      },
    });
    // Renders put off to a timer run here, inside `act`, so they count in the scroll's time.
    jest.runOnlyPendingTimers();
  });
  const scrollMs = renderMs;
  const scrollCards = screen.queryAllByTestId('history-card').length;
  screen.unmount();
  scope.dispose();
  return { mountMs, mountCards, scrollMs, scrollCards };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs go one after the other because each replaces `global.fetch` and uses the shared `screen`.
 * Times are medians; card counts come from the first run.
 */
async function figures(count: number) {
  const runs: Figures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) runs.push(await measure(count));
  return {
    mountMs: median(runs.map((run) => run.mountMs)),
    scrollMs: median(runs.map((run) => run.scrollMs)),
    mountCards: runs[0].mountCards,
    scrollCards: runs[0].scrollCards,
  };
}

beforeAll(() => jest.useFakeTimers());

it('history screen: 5,000 loaded days against 50', async () => {
  await measure(50); // warm-up: module loading and first-render caches
  const small = await figures(50);
  const large = await figures(5000);
  // A zero baseline gives `n/a` instead of Infinity or NaN.
  const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : (a / b).toFixed(2));
  const lines = [
    `history screen render work (React Profiler), median of ${ROUNDS} runs`,
    `  first mount    50 days: ${small.mountMs.toFixed(1)} ms, ${small.mountCards} cards rendered`,
    `  first mount  5000 days: ${large.mountMs.toFixed(1)} ms, ${large.mountCards} cards rendered`,
    `  scroll to end  50 days: ${small.scrollMs.toFixed(1)} ms, ${small.scrollCards} cards rendered`,
    `  scroll to end 5000 days: ${large.scrollMs.toFixed(1)} ms, ${large.scrollCards} cards rendered`,
    `  ratio 5000/50: mount time ${ratio(large.mountMs, small.mountMs)}x, mount cards ${ratio(large.mountCards, small.mountCards)}x, scroll time ${ratio(large.scrollMs, small.scrollMs)}x, scroll cards ${ratio(large.scrollCards, small.scrollCards)}x (goal: at most 1.5x)`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
});
