/*
 * Checks the sheet's motion rules as plain functions, with no component rendered. The tables cover
 * where a released sheet rests, how far the keyboard lifts it and where its content scrolls; the
 * drag samples test the speed that the resting rule takes as input. Lengths are in points, times
 * in milliseconds, and a positive speed points down.
 */
import {
  keyboardLift,
  releaseVelocity,
  restingHeight,
  revealOffset,
  sheetEasing,
} from './sheet_motion';

it('moves a sheet from exactly where it was to exactly where it goes, never back', () => {
  expect(sheetEasing(0)).toBe(0);
  expect(sheetEasing(1)).toBe(1);
  const steps = Array.from({ length: 61 }, (_, i) => sheetEasing(i / 60));
  // Dropping the first value shifts the index by one, so steps[i] is the value just before this
  // one.
  steps.slice(1).forEach((value, i) => expect(value).toBeGreaterThan(steps[i]));
  // Most of the way in the first third: it starts quickly and slows into place.
  expect(sheetEasing(1 / 3)).toBeGreaterThan(0.9);
});

describe('where a let-go sheet comes to rest', () => {
  // The history's heights on an 800-point window, and a form 600 points tall.
  const history = [320, 480, 720];
  const form = [600];

  // The form closes below 600 - min(300, 160) = 440, after 150 ms of the speed is taken off: 540
  // at 0.1 counts as 525 and stays, at 3 as 90 and closes.
  it.each<[string, number, number, readonly number[], number | null]>([
    ['a short slow pull springs back', 540, 0.1, form, 600],
    ['a long slow pull closes', 280, 0.1, form, null],
    ['the same short pull, flicked, closes', 540, 3, form, null],
    ['a pull just short of the distance stays', 450, 0, form, 600],
    ['a pull just past it closes', 435, 0, form, null],
    ['the nearest height, moving slowly', 700, 0, history, 720],
    ['a flick up reaches the top', 500, -1.5, history, 720],
    ['a flick down from the top goes one height lower', 700, 1.2, history, 480],
    ['a short sheet closes at half its height', 150, 0, [320], null],
  ])('%s', (_, visible, velocity, heights, expected) => {
    expect(restingHeight(visible, velocity, heights)).toBe(expected);
  });

  it('takes the speed from the drag’s last moments only', () => {
    // A fast start, then held still for 200 ms before lifting: no flick.
    const held = [
      { y: 0, t: 0 },
      { y: 200, t: 50 },
      { y: 200, t: 150 },
      { y: 200, t: 250 },
    ];
    expect(releaseVelocity(held)).toBe(0);
    const flicked = [
      { y: 0, t: 0 },
      { y: 10, t: 200 },
      { y: 60, t: 250 },
      { y: 160, t: 300 },
    ];
    // The sample at t 200 is exactly 100 ms old and still counts: (160 - 10) / 100 = 1.5.
    expect(releaseVelocity(flicked)).toBeCloseTo(150 / 100);
    expect(releaseVelocity([])).toBe(0);
  });
});

describe('the keyboard', () => {
  it.each([
    ['drawn over the whole screen, the sheet rises by the keyboard', 800, 500, 300],
    ['in a window the system shrank to the keyboard, it stays', 500, 500, 0],
    ['a floating keyboard below the window lifts nothing', 800, 820, 0],
  ])('%s', (_, area, keyboardTop, lift) => {
    expect(keyboardLift(area, keyboardTop)).toBe(lift);
  });

  // In the second row the field's top less the 12-point margin gives 488, short of the furthest
  // scroll, 1200 - 400 = 800. In the third the bottom edge decides: 984 + 12 - 400 = 596.
  it.each([
    // seen through 400 points: the reason field at 500–584, the send button ending the content
    ['shows the field and everything after it when they fit', 500, 584, 400, 850, 450],
    [
      'keeps the field whole, from its top, when what follows does not fit',
      500,
      584,
      400,
      1200,
      488,
    ],
    ['shows a field taller than the view down to its end', 500, 984, 400, 1200, 596],
    ['scrolls no further than the content goes', 100, 184, 400, 900, 88],
    ['leaves a field near the top where it is', 5, 80, 400, 300, 0],
  ])('%s', (_, top, bottom, viewport, content, offset) => {
    const y = revealOffset(top, bottom, viewport, content);
    expect(y).toBe(offset);
    expect(y + viewport).toBeGreaterThanOrEqual(bottom);
  });
});
