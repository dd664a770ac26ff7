type PaintTiming = {
  now?: () => number;
  getEntriesByName?: (name: string) => readonly { startTime: number }[];
};

/**
 * How long the page has been showing something, in milliseconds: in a browser the page paints
 * a static copy of the splash (public/index.html) before any script has run, and the employee
 * has been looking at the splash since that first paint. Zero where no such paint is recorded
 * (a phone, whose screen shows nothing of ours before the app's first frame).
 */
export function shownSinceFirstPaintMs(timing: PaintTiming | undefined = globalThis.performance) {
  const paint = timing?.getEntriesByName?.('first-contentful-paint')?.[0];
  if (paint === undefined || timing?.now === undefined) return 0;
  return Math.max(0, timing.now() - paint.startTime);
}
