/*
 * Renders a Sheet inside its layer and drives it by drags, presses, and layout, scroll and
 * keyboard events fired by hand. Most checks come in two halves around settle, which runs the fake
 * clock past the sheet's move: what holds while it moves, then what holds at rest. The outcomes
 * are read from the onDismiss mock, the scroll view's scrollEnabled, the frame's style and the
 * room shown as text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';

import { SheetLayer } from './sheet_layer';
import { Sheet, SheetGrip, SheetScrollView, useSheetRoom } from './sheet_root';
import { drag } from '../../test/helpers/sheet_drag';

// The sheet's animation advances only with this clock, which lets a test look before a move has
// ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const WINDOW = Dimensions.get('window').height;
const HEIGHTS = [0.4, 0.6, 0.9];
// Past the time any move of the sheet takes.
const settle = () => act(() => jest.advanceTimersByTime(1_000));

function RoomShown() {
  return <Text testID="room">{useSheetRoom()}</Text>;
}

/**
 * A sheet given heights draws its own handle; without them the content draws one, so grip() finds
 * a single handle either way. Without heights, opensAt is cut down to the only index, 0.
 */
function renderSheet(heights?: readonly number[]) {
  const onDismiss = jest.fn();
  render(
    <SheetLayer>
      <Sheet heights={heights} opensAt={1} grip={heights !== undefined} onDismiss={onDismiss}>
        <SheetScrollView testID="content">
          {heights === undefined ? <SheetGrip /> : null}
          <RoomShown />
        </SheetScrollView>
      </Sheet>
    </SheetLayer>,
  );
  settle();
  return onDismiss;
}

/**
 * The handle is aria-hidden, so the query has to ask for hidden elements.
 */
const grip = () => screen.getByTestId('sheet-grip', { includeHiddenElements: true });
const scrolls = () => screen.getByTestId('content').props.scrollEnabled as boolean;

// Both 0.25 pulls leave 0.35 of the window visible. At an even pace, the 150 ms projection takes
// off a further 0.75 for the 50 ms flick but only 0.0375 for the slow pull.
describe('a drag on the handle', () => {
  // From the middle height (60 % of the window): [points down, milliseconds, closed?]
  it.each<[string, number, number, boolean]>([
    ['a short slow pull leaves it open', 60, 600, false],
    ['a long slow pull closes it', 0.5 * WINDOW, 1_000, true],
    ['a short quick flick closes it', 0.25 * WINDOW, 50, true],
    ['the same pull made slowly leaves it open', 0.25 * WINDOW, 1_000, false],
  ])('%s', (_, dy, ms, closed) => {
    const onDismiss = renderSheet(HEIGHTS);
    drag(grip(), dy, ms);
    // It tells its owner only once it has left the window.
    expect(onDismiss).not.toHaveBeenCalled();
    settle();
    expect(onDismiss).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('raises it to its top height, where the content scrolls instead of moving it', () => {
    renderSheet(HEIGHTS);
    expect(scrolls()).toBe(false);
    drag(grip(), -0.3 * WINDOW, 300);
    settle();
    expect(scrolls()).toBe(true);
    drag(grip(), 0.3 * WINDOW, 300);
    settle();
    expect(scrolls()).toBe(false);
  });

  it('closes a sheet as tall as its content when pulled far enough', () => {
    const onDismiss = renderSheet();
    // The sheet rises only once its height is known, and here that comes from this event.
    fireEvent(screen.getByTestId('sheet-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } },
    });
    // Closing starts below 500 - 160 = 340. From full height at an even pace, this pull counts as
    // 380 - 30 = 350 and stays; the later one as 200 - 75 = 125 and closes.
    drag(grip(), 120, 600);
    settle();
    expect(onDismiss).not.toHaveBeenCalled();
    drag(grip(), 300, 600);
    settle();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

it('a finger on the content moves the sheet while it can still grow, and not once it is at the top', () => {
  renderSheet(HEIGHTS);
  const frame = screen.getByTestId('sheet-frame');
  const touch = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });
  const takes = (dx: number, dy: number) => {
    // This call records the point the move is measured from, so it must come first. The handlers
    // are read from props each time because every render makes new ones.
    frame.props.onStartShouldSetResponderCapture(touch(200, 400));
    return frame.props.onMoveShouldSetResponderCapture(touch(200 + dx, 400 + dy)) as boolean;
  };
  expect(takes(0, -20)).toBe(true);
  expect(takes(0, 20)).toBe(true);
  // Sideways, or not yet past the slop: left to the content (a tap, the chips' row).
  expect(takes(30, 10)).toBe(false);
  expect(takes(0, 4)).toBe(false);

  drag(grip(), -0.3 * WINDOW, 300);
  settle();
  expect(takes(0, -20)).toBe(false);
  // Still at the top of its content, a pull down lowers the sheet.
  expect(takes(0, 20)).toBe(true);
  fireEvent.scroll(screen.getByTestId('content'), {
    nativeEvent: { contentOffset: { x: 0, y: 120 } },
  });
  expect(takes(0, 20)).toBe(false);
});

it('a tap on the dimmed window closes it once, after it has gone down', () => {
  const onDismiss = renderSheet(HEIGHTS);
  fireEvent.press(screen.getByTestId('sheet-backdrop'));
  // Pressed again before the clock moves: the sheet is already closing, so this does nothing.
  fireEvent.press(screen.getByTestId('sheet-backdrop'));
  expect(onDismiss).not.toHaveBeenCalled();
  settle();
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

it('rises above the keyboard, and its content is held to the room left above it', () => {
  renderSheet();
  const frameBottom = () =>
    StyleSheet.flatten(screen.getByTestId('sheet-frame').props.style).bottom as number;
  expect(frameBottom()).toBe(0);
  expect(screen.getByTestId('room')).toHaveTextContent(String(WINDOW));

  // The lift comes from screenY alone: WINDOW - (WINDOW - 300) = 300, and the room shrinks by as
  // much.
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: WINDOW - 300, width: 400, height: 300 },
    });
  });
  expect(frameBottom()).toBe(300);
  expect(screen.getByTestId('room')).toHaveTextContent(String(WINDOW - 300));

  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {});
  });
  expect(frameBottom()).toBe(0);
  expect(screen.getByTestId('room')).toHaveTextContent(String(WINDOW));
});
