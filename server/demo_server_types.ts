import type { FastifyInstance } from 'fastify';

import type { Db } from './db';
import type { DemoHelpers } from './demo_helpers';
import type { DemoCredentials } from './demo_seed';
import type { UploadQuota } from './routes/justifications';
import type { SignInLimit } from './sign_in_limits';
import type { ApiRoute } from './testing/api_routes';
import type { FaultQueue, RequestLog } from './testing/faults';
import type { WallClock } from './time';

export type DemoServerOptions = {
  /** Where "veltrano-demo.db" and "uploads/" live; a temporary directory (removed on close) when absent. */
  dataDir?: string;
  /**
   * A PostgreSQL database (postgres://…) in place of the data folder's SQLite file. Several
   * servers may then share it, each behind the same reverse proxy.
   */
  databaseUrl?: string;
  /** The most connections to PostgreSQL this server holds at once. */
  poolSize?: number;
  /**
   * Where uploaded documents are kept ("uploads/" in the data folder by default). Servers that
   * share one PostgreSQL must share this folder too: any of them may be asked for a document.
   */
  uploadsDir?: string;
  /** The exported web app (dist/). Without a build, "/" explains how to make one. */
  webRoot?: string;
  /** The demo account's password; set at first seed, or replaces the stored one when given later. */
  demoPassword?: string;
  /**
   * false: no demo account, now or on a later start of the same data folder, and no demo
   * notifications; a folder that holds the demo already is refused. true by default.
   */
  demoData?: boolean;
  /**
   * Create a new notification every `demoNotificationIntervalMs` for every active account; only
   * where the demo account is.
   */
  demoNotifications?: boolean;
  demoNotificationIntervalMs?: number;
  clock?: () => Date;
  /**
   * Receives each log line (pino's JSON) instead of stdout: one line per request and a few events;
   * never bodies, headers or query strings.
   */
  log?: (line: string) => void;
  /** The file descriptor log lines are written to when `log` is absent (stdout by default). */
  logFd?: number;
  /**
   * Exposes the /__test routes (faults, reset, recorded requests, clock) over HTTP; `listen` then
   * refuses any host but a loopback one.
   */
  testControl?: boolean;
  /**
   * Keeps the last requests in `requests` for tests (passwords masked). On by default for a server
   * made in-process; the command line turns it on only with --test-control.
   */
  recordRequests?: boolean;
  /** The address documents are served from; the listening address when absent. */
  publicUrl?: string;
  /**
   * The reverse proxies ("10.0.0.5", "10.1.0.0/16", "::1") whose X-Forwarded-For gives the client's
   * address to every per-address rule. None by default: the header is then never read.
   */
  trustProxy?: readonly string[];
  /** One other origin whose pages may call the API (CORS); none by default. */
  allowedOrigin?: string;
  signInLimit?: Partial<SignInLimit>;
  /** Documents, bytes and sends per minute allowed to one account. */
  uploadQuota?: Partial<UploadQuota>;
  /** A socket silent this long is closed (10 s by default). */
  connectionTimeoutMs?: number;
  /** A socket idle after an answer is closed after this (5 s by default). */
  keepAliveTimeoutMs?: number;
  /** Headers not received whole within this are refused and the socket closed (10 s by default). */
  headersTimeoutMs?: number;
  /** A request not received whole within this is refused and closed (60 s by default). */
  requestTimeoutMs?: number;
  /** Sockets open at once (1000 by default); more are refused at once. */
  maxConnections?: number;
  /** How long a stop waits for answers under way before it cuts their sockets (10 s). */
  shutdownGraceMs?: number;
  /**
   * Milliseconds for the sign-in and upload limits (the system's by default): tests move it on
   * instead of waiting, and the demo clock, which the browser checks set back and forth, stays
   * out of it.
   */
  rateClock?: () => number;
  tokenTtlMs?: number;
  /** How many days back a queued clock event may date itself (30 by default). */
  offlineWindowDays?: number;
  /**
   * The employees' IANA zone ("Europe/Paris"): every wall-clock text the server writes or reads
   * is in it. The machine's zone when absent.
   */
  timeZone?: string;
};

export type DemoServer = {
  app: FastifyInstance;
  db: Db;
  /** The zone of every wall-clock text the server writes and reads. */
  wallClock: WallClock;
  dataDir: string;
  uploadsDir: string;
  faults: FaultQueue;
  requests: RequestLog;
  /** Every GET and POST route under /api, as the router registered it. */
  apiRoutes: readonly ApiRoute[];
  /** Throws when the server has no demo account (see `hasDemoAccount`). */
  readonly demoCredentials: DemoCredentials;
  readonly hasDemoAccount: boolean;
  /** Resolves to the origin, such as http://127.0.0.1:43117; the API is that plus "/api". */
  listen: (port?: number, host?: string) => Promise<string>;
  /** The origin once listening. */
  readonly url: string;
  readonly apiUrl: string;
  close: () => Promise<void>;
  helpers: DemoHelpers;
};
