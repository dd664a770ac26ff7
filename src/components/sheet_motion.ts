// Where a bottom sheet comes to rest after a finger lets go, how far the on-screen keyboard lifts
// it, and where its content scrolls so the focused field shows. Kept free of React so the rules
// can be read and checked on their own.

/** How long a sheet takes to rise, to settle on a height, or to leave. */
export const SHEET_MOTION_MS = 250;

/**
 * A quick start that slows into place. Animated ends a move at the curve's value for its last
 * instant, and the stock exponential curve stops a thousandth short there: a point short of the
 * place over a window's height. This one reaches it.
 */
export function sheetEasing(t: number): number {
  return (1 - 2 ** (-10 * t)) / (1 - 2 ** -10);
}

/** How far a finger must travel, in points, before a sheet takes the gesture from its content. */
export const DRAG_SLOP = 8;

// A sheet let go while still moving goes on as far as it would in this time: a flick counts as
// a longer drag.
const PROJECTION_MS = 150;
// A sheet closes once let go this far below its lowest height (or half that height, for a short
// sheet), after the flick has been counted.
const CLOSE_DISTANCE = 160;
// Only the last moments of a drag say how fast the finger was going as it lifted.
const VELOCITY_WINDOW_MS = 100;
// Room left above and below the focused field when the content scrolls to it.
const REVEAL_MARGIN = 12;

export type DragSample = { y: number; t: number };

/**
 * The finger's speed as it lifted, in points per millisecond, downwards positive: over the
 * samples of the last moments of the drag, so a drag that stopped before lifting is still.
 */
export function releaseVelocity(samples: readonly DragSample[]): number {
  const last = samples[samples.length - 1];
  if (last === undefined) return 0;
  let first = last;
  for (let i = samples.length - 2; i >= 0 && last.t - samples[i].t <= VELOCITY_WINDOW_MS; i -= 1) {
    first = samples[i];
  }
  const elapsed = last.t - first.t;
  return elapsed > 0 ? (last.y - first.y) / elapsed : 0;
}

/**
 * The height a sheet settles on when let go at `visible` points tall, moving at `velocity`
 * (points per millisecond, downwards positive), among its `heights` (lowest first); null when
 * it closes.
 */
export function restingHeight(
  visible: number,
  velocity: number,
  heights: readonly number[],
): number | null {
  const lowest = heights[0];
  if (lowest === undefined) return null;
  const projected = visible - velocity * PROJECTION_MS;
  if (projected < lowest - Math.min(lowest / 2, CLOSE_DISTANCE)) return null;
  let nearest = lowest;
  for (const height of heights) {
    if (Math.abs(height - projected) < Math.abs(nearest - projected)) nearest = height;
  }
  return nearest;
}

/**
 * How far the keyboard whose top edge is at `keyboardTop` (from the top of the screen) lifts a
 * sheet drawn over an area `areaHeight` tall from the top of the screen. Where the system already
 * shrank the window above the keyboard, the area ends at the keyboard and nothing is lifted.
 */
export function keyboardLift(areaHeight: number, keyboardTop: number): number {
  return Math.max(0, Math.round(areaHeight - keyboardTop));
}

/**
 * Where a scrolling content of `content` points, seen through `viewport` points, scrolls so the
 * field between `fieldTop` and `fieldBottom` shows whole, with as much of what follows it (the
 * send button) as the viewport holds.
 */
export function revealOffset(
  fieldTop: number,
  fieldBottom: number,
  viewport: number,
  content: number,
): number {
  const end = Math.max(0, content - viewport);
  const keepTop = Math.min(end, fieldTop - REVEAL_MARGIN);
  return Math.max(0, fieldBottom + REVEAL_MARGIN - viewport, keepTop);
}
