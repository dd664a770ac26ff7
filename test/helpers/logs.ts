import { setLogSink } from '../../src/lib/logger';

/** Collects every debug line from now until the end of the current test. */
export function captureLogs(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return lines;
}
