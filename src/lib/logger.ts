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

/**
 * The text form of any thrown value or datum, as a log line or a user message shows it. It never
 * throws: server data may carry members named "toString" or "message" that are not what an
 * error's or object's members usually are, and a failure here would replace the real one.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  try {
    return objectText(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function objectText(value: object): string {
  const ownText = customToString(value);
  if (ownText !== null) return ownText;
  if (value instanceof Error) {
    const name = typeof value.name === 'string' ? value.name : 'Error';
    const message = typeof value.message === 'string' ? value.message : '';
    return message ? `${name}: ${message}` : name;
  }
  // JSON.stringify gives undefined for nothing printable and throws on cycles.
  return JSON.stringify(value) ?? Object.prototype.toString.call(value);
}

/**
 * The text of a type that defines its own text form (the API client's failure is its message
 * alone), or null. A "toString" that is data, or the generic one of objects and errors, does not
 * count; neither does an answer that is not a text.
 */
function customToString(value: object): string | null {
  const method: unknown = (value as { toString?: unknown }).toString;
  if (
    typeof method !== 'function' ||
    method === Object.prototype.toString ||
    method === Error.prototype.toString ||
    // A list prints as JSON like an object, not as its items joined (an empty one as "").
    method === Array.prototype.toString
  ) {
    return null;
  }
  const text: unknown = method.call(value);
  return typeof text === 'string' ? text : null;
}
