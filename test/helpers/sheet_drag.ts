import { fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * A finger's drag on a sheet's part, as the responder system reports it: `dy` points down
 * (negative: up) in even steps over `ms` milliseconds of the events' own time stamps.
 */
export function drag(target: ReactTestInstance, dy: number, ms: number, steps = 6): void {
  const start = { pageX: 200, pageY: 400, timestamp: 1_000 };
  const at = (step: number) => ({
    nativeEvent: {
      pageX: start.pageX,
      pageY: start.pageY + (dy * step) / steps,
      timestamp: start.timestamp + (ms * step) / steps,
    },
  });
  fireEvent(target, 'responderGrant', at(0));
  for (let step = 1; step <= steps; step += 1) fireEvent(target, 'responderMove', at(step));
  fireEvent(target, 'responderRelease', at(steps));
}
