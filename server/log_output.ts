import pino from 'pino';

import { pathOf } from './http';

// The server logs through Fastify's logger (pino). Writing to stdout is synchronous on Linux, for
// pipes and files alike, and a write per request cost a fifth of the server's time: pino's own
// asynchronous destination gathers lines and writes them in the background instead. Even so, a
// write per line under load was a tenth of the time: lines are held until a few kilobytes have
// gathered, and never longer than a moment, so a quiet server still shows each line at once.
const GATHER_BYTES = 4096;
const GATHER_MS = 100;

export type LogStream = {
  write: (chunk: string) => void;
  /** Writes what is held and stops the timer; the stream is not written to afterwards. */
  close: () => void;
};

export function asyncOutput(fd: number = 1): LogStream {
  const destination = pino.destination({ dest: fd, sync: false, minLength: GATHER_BYTES });
  let held = false;
  const timer = setInterval(() => {
    if (!held) return;
    held = false;
    destination.flush();
  }, GATHER_MS);
  timer.unref();
  return {
    write: (chunk) => {
      held = true;
      destination.write(chunk);
    },
    close: () => {
      clearInterval(timer);
      try {
        destination.flushSync();
      } catch {
        // Nowhere left to write to, or nothing written yet.
      }
    },
  };
}

/** Hands each finished log line (one JSON object, as pino writes it) to a function. */
export function lineStream(sink: (line: string) => void): LogStream {
  return { write: (chunk) => sink(chunk.trimEnd()), close: () => {} };
}

type RawRequest = { method?: string; url?: string };

// What Fastify may put in a line about a request or an error. The URL loses its query (it may
// carry values nobody should log), and an error keeps only its kind: messages of the JSON parser
// quote the body, which may hold a password.
export const LOG_SERIALIZERS = {
  req: (request: RawRequest) => ({ method: request.method, path: pathOf(request.url ?? '') }),
  res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
  // Fastify's types want a message and a stack; leaving them out is the point.
  err: (error: { name?: string; code?: unknown }) =>
    ({ type: error.name, code: error.code }) as unknown as {
      type: string;
      message: string;
      stack: string;
    },
};

export function loggerOptions(stream: LogStream) {
  return {
    level: 'info',
    base: null,
    stream,
    serializers: LOG_SERIALIZERS,
  };
}
