// Misbehaviour on demand, so the app's client can be tested against the failures it meets in the
// field: a web firewall answering with an HTML page, a server too slow for the client's time
// limit, 5xx answers, bodies that are not JSON, connections cut without an answer, and the ways a
// weak network loses a clock: the event recorded but its answer lost, a request left without
// answer, a connection reset.

import type { Socket } from 'node:net';

export type FaultKind =
  'html403' | 'delay' | 'status' | 'malformed' | 'drop' | 'record_then_drop' | 'hold' | 'reset';

export type FaultRule = {
  kind: FaultKind;
  /** How many matching requests the rule applies to (default 1). */
  times?: number;
  /** Only requests of this method (any case). */
  method?: string;
  /** Only paths starting with this prefix, given with or without the leading "/api". */
  path?: string;
  /** delay: milliseconds to wait before the request is handled normally. */
  ms?: number;
  /** status: the HTTP status to answer (400 to 599). */
  status?: number;
  /** status: "json" (default) or "html"; malformed: "text" (default) or "truncated". */
  body?: 'json' | 'html' | 'text' | 'truncated';
};

export type ActiveFault = Required<Pick<FaultRule, 'kind'>> & FaultRule & { remaining: number };

const KINDS: readonly FaultKind[] = [
  'html403',
  'delay',
  'status',
  'malformed',
  'drop',
  'record_then_drop',
  'hold',
  'reset',
];

type Filter = Pick<FaultRule, 'times' | 'method' | 'path'>;

export class FaultError extends Error {
  override name = 'FaultError';
}

function validate(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new FaultError('a fault rule must be an object');
  }
  const rule = input as Record<string, unknown>;
  if (!KINDS.includes(rule.kind as FaultKind)) {
    throw new FaultError(`fault kind must be one of ${KINDS.join(', ')}`);
  }
  const times = rule.times ?? 1;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
    throw new FaultError('times must be a positive integer');
  }
  for (const key of ['method', 'path'] as const) {
    if (rule[key] !== undefined && typeof rule[key] !== 'string') {
      throw new FaultError(`${key} must be a string`);
    }
  }
  if (rule.kind === 'delay' && (typeof rule.ms !== 'number' || rule.ms < 0)) {
    throw new FaultError('a delay needs ms >= 0');
  }
  if (
    rule.kind === 'status' &&
    (typeof rule.status !== 'number' ||
      !Number.isInteger(rule.status) ||
      rule.status < 400 ||
      rule.status > 599)
  ) {
    throw new FaultError('a status fault needs a status between 400 and 599');
  }
  const allowedBodies: Partial<Record<FaultKind, string[]>> = {
    status: ['json', 'html'],
    malformed: ['text', 'truncated'],
  };
  if (
    rule.body !== undefined &&
    !allowedBodies[rule.kind as FaultKind]?.includes(String(rule.body))
  ) {
    throw new FaultError(`body ${String(rule.body)} does not fit a ${String(rule.kind)} fault`);
  }
  return rule as FaultRule;
}

function pathMatches(prefix: string | undefined, path: string): boolean {
  if (prefix === undefined) return true;
  return (
    path.startsWith(prefix) || path.startsWith(`/api${prefix.startsWith('/') ? '' : '/'}${prefix}`)
  );
}

export class FaultQueue {
  private rules: ActiveFault[] = [];
  private readonly held = new Set<Socket>();

  /** Queues one rule or several; they are consumed in the order they were added. */
  add(rules: FaultRule | FaultRule[]): void {
    const list = (Array.isArray(rules) ? rules : [rules]).map(validate);
    for (const rule of list) this.rules.push({ ...rule, remaining: rule.times ?? 1 });
  }

  html403(filter: Filter = {}): void {
    this.add({ kind: 'html403', ...filter });
  }

  delay(ms: number, filter: Filter = {}): void {
    this.add({ kind: 'delay', ms, ...filter });
  }

  status(status: number, filter: Filter & { body?: 'json' | 'html' } = {}): void {
    this.add({ kind: 'status', status, ...filter });
  }

  malformed(filter: Filter & { body?: 'text' | 'truncated' } = {}): void {
    this.add({ kind: 'malformed', ...filter });
  }

  drop(filter: Filter = {}): void {
    this.add({ kind: 'drop', ...filter });
  }

  /** The request is handled as usual (a clock is recorded), then the connection is cut unanswered. */
  recordThenDrop(filter: Filter = {}): void {
    this.add({ kind: 'record_then_drop', ...filter });
  }

  /** The request is left without an answer until the client gives up, or `releaseHeld`. */
  hold(filter: Filter = {}): void {
    this.add({ kind: 'hold', ...filter });
  }

  /** The connection is reset (a TCP RST) before anything is handled. */
  reset(filter: Filter = {}): void {
    this.add({ kind: 'reset', ...filter });
  }

  clear(): void {
    this.rules = [];
  }

  /** Keeps a held request's socket until its client closes it or `releaseHeld` is called. */
  keepHeld(socket: Socket): void {
    if (socket.destroyed) return;
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }

  /** How many requests are held unanswered now. */
  get heldCount(): number {
    return this.held.size;
  }

  /** Cuts every held request (on a reset and when the server closes), so that none is left open. */
  releaseHeld(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  get isEmpty(): boolean {
    return this.rules.length === 0;
  }

  /** The rules still waiting, with how many requests each has left. */
  pending(): ActiveFault[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** Finds the first rule for this request and uses up one of its turns. */
  take(method: string, path: string): ActiveFault | null {
    const index = this.rules.findIndex(
      (rule) =>
        (rule.method === undefined || rule.method.toUpperCase() === method.toUpperCase()) &&
        pathMatches(rule.path, path),
    );
    if (index === -1) return null;
    const rule = this.rules[index];
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    return { ...rule };
  }
}

export type RecordedRequest = {
  method: string;
  url: string;
  path: string;
  /** Header names lower-cased by Node, values as received. */
  headers: Record<string, string | string[] | undefined>;
  /** Names and values alternating, in the order and case the client sent them. */
  rawHeaders: string[];
  /** Parsed JSON body, or for a multipart form its fields and file descriptions. */
  body: unknown;
  receivedAt: string;
};

export const RECORD_CAPACITY = 500;
export const MASKED = '[masqué]';
export const TOO_DEEP = '[trop profond]';
export const TOO_LARGE = '[corps trop volumineux, non gardé]';
/** Text a recorded body may hold, keys and values together; a larger one is a marker only. */
export const RECORD_BODY_CHARS = 16 * 1024;
const RECORD_DEPTH = 100;
const SECRET_KEYS = new Set(['password']);

/**
 * What the API received, so client tests can check requests as the server saw them. Only the
 * latest requests are kept, and never a password: the record may be read over HTTP.
 */
export class RequestLog {
  private entries: RecordedRequest[] = [];

  constructor(private readonly capacity = RECORD_CAPACITY) {}

  /**
   * A copy of a parsed body with every password replaced. Walked with a list of its own rather
   * than by recursion, so that a body nested a hundred thousand deep cannot exhaust the stack;
   * what lies deeper than `RECORD_DEPTH` is recorded as `TOO_DEEP`, so that the record can still
   * be written out as JSON. A body of more than `RECORD_BODY_CHARS` of text is recorded as
   * `TOO_LARGE`: the record keeps hundreds of requests, and megabyte bodies would make it hold
   * hundreds of megabytes.
   */
  static masked(body: unknown): unknown {
    let chars = 0;
    const count = (value: unknown) => {
      chars += typeof value === 'string' ? value.length : 8;
    };
    const pending: { source: object; copy: Record<string, unknown> | unknown[]; depth: number }[] =
      [];
    const copyOf = (value: unknown, depth: number): unknown => {
      if (typeof value !== 'object' || value === null) return value;
      if (depth > RECORD_DEPTH) return TOO_DEEP;
      const copy = Array.isArray(value) ? [] : {};
      pending.push({ source: value, copy, depth });
      return copy;
    };
    count(body);
    const root = copyOf(body, 0);
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      if (chars > RECORD_BODY_CHARS) return TOO_LARGE;
      const { source, copy, depth } = next;
      if (Array.isArray(source)) {
        for (const item of source) {
          count(item);
          (copy as unknown[]).push(copyOf(item, depth + 1));
        }
        continue;
      }
      for (const [key, value] of Object.entries(source)) {
        count(key);
        count(value);
        // Defined, not assigned: a key "__proto__" of the JSON stays a plain key.
        Object.defineProperty(copy, key, {
          value: SECRET_KEYS.has(key.toLowerCase()) ? MASKED : copyOf(value, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
    return chars > RECORD_BODY_CHARS ? TOO_LARGE : root;
  }

  push(entry: RecordedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) {
      this.entries.splice(0, this.entries.length - this.capacity);
    }
  }

  all(): RecordedRequest[] {
    return [...this.entries];
  }

  /** Requests whose path starts with the prefix (with or without "/api"). */
  find(pathPrefix: string, method?: string): RecordedRequest[] {
    return this.entries.filter(
      (entry) =>
        pathMatches(pathPrefix, entry.path) &&
        (method === undefined || entry.method.toUpperCase() === method.toUpperCase()),
    );
  }

  last(): RecordedRequest | undefined {
    return this.entries[this.entries.length - 1];
  }

  get length(): number {
    return this.entries.length;
  }

  clear(): void {
    this.entries = [];
  }
}
