import fs from 'node:fs';

import { pathOf } from './http';

// The server logs through Fastify's logger (pino). Writing to stdout is synchronous on Linux, for
// pipes and files alike, and a write per request cost a fifth of the server's time; lines are
// gathered instead and written in one asynchronous call per turn of the event loop.

export type LogStream = { write: (chunk: string) => void; flushSync: () => void };

export class BatchedOutput implements LogStream {
  private pending: string[] = [];
  private writing = false;
  private scheduled = false;

  constructor(private readonly fd: number = 1) {}

  write(chunk: string): void {
    this.pending.push(chunk);
    if (!this.scheduled && !this.writing) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    this.scheduled = false;
    if (this.writing || this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.writing = true;
    fs.write(this.fd, text, (error) => {
      this.writing = false;
      // A closed stdout (the reader went away) must not bring the server down.
      if (error) this.pending = [];
      if (this.pending.length > 0) this.drain();
    });
  }

  /** Whatever is still waiting, written before the process goes. */
  flushSync(): void {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    try {
      fs.writeSync(this.fd, text);
    } catch {
      // Nowhere left to write to.
    }
  }
}

/** Hands each finished log line (one JSON object, as pino writes it) to a function. */
export function lineStream(sink: (line: string) => void): LogStream {
  return { write: (chunk) => sink(chunk.trimEnd()), flushSync: () => {} };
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
