/*
 * Feeds `shownSinceFirstPaintMs` hand-made timings with a fixed clock and checks the milliseconds
 * counted since the first paint, or 0 where a part is missing. The last tests swap the global
 * `performance` to cover the default argument.
 */
import { shownSinceFirstPaintMs } from './first_paint';

type Timing = Parameters<typeof shownSinceFirstPaintMs>[0];

/**
 * The second entry, 50 ms later, shows that the first one counts: 820 - 120 gives 700, not 650.
 */
const paintedAt = (startTime: number, shownAt: number): Timing => ({
  now: () => shownAt,
  getEntriesByName: (name: string) =>
    name === 'first-contentful-paint' ? [{ startTime }, { startTime: startTime + 50 }] : [],
});

describe('time the page has shown its splash', () => {
  // The clock that went back gives 820 - 900 = -80, which is raised to 0.
  it.each([
    ['since its first paint', paintedAt(120, 820), 700],
    ['nothing yet, on a clock that went back', paintedAt(900, 820), 0],
    ['nothing on a phone, which has no paint timing', undefined, 0],
    ['nothing before the first paint', { now: () => 820, getEntriesByName: () => [] }, 0],
    [
      'nothing on a timing without a clock',
      { getEntriesByName: paintedAt(1, 2)!.getEntriesByName },
      0,
    ],
    ['nothing on a timing without entries', { now: () => 820 }, 0],
  ])('counts %s', (_, timing, shownMs) => {
    expect(shownSinceFirstPaintMs(timing)).toBe(shownMs);
  });
});

describe('time shown, read from the runtime', () => {
  // Keeps the whole property descriptor, taken before any test replaces it, so the original can be
  // put back exactly.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'performance');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'performance', saved);
  });

  it("reads the page's own paint timing when given none", () => {
    // Without `configurable` the property could not be redefined by the next test or restored
    // afterwards.
    Object.defineProperty(globalThis, 'performance', {
      configurable: true,
      value: paintedAt(200, 1200),
    });
    expect(shownSinceFirstPaintMs()).toBe(1000);
  });

  it('counts nothing on a runtime without paint timing at all', () => {
    Object.defineProperty(globalThis, 'performance', { configurable: true, value: undefined });
    expect(shownSinceFirstPaintMs()).toBe(0);
  });
});
