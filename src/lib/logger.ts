// Free-text debug lines, as the app has always written them: no levels, each component tags its
// own lines. One sink so that tests can capture every line (and check that no secret ever
// reaches it).
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;

/** Writes one debug line. Values are joined without separators, like the app's own messages. */
export function log(...parts: unknown[]): void {
  sink(parts.map(textOf).join(''));
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** The text form of any thrown value or datum, as a log line or a user message shows it. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    // An error type with a text form of its own (the API client's failure is its message alone).
    if (value.toString !== Error.prototype.toString) return value.toString();
    return value.message ? `${value.name}: ${value.message}` : value.name;
  }
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    // Plain objects print as JSON; objects with their own toString (ApiException) use it.
    if (Object.prototype.toString !== (value as { toString: unknown }).toString) {
      return String(value);
    }
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
