import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { guardConnections, refuseOverCap, releaseStreamsOnClose } from './connections';
import type { ServerContext } from './context';
import { lockDataDir } from './data_lock';
import { makePrivateDir, openDatabase } from './db';
import { demoClock, demoHelpers } from './demo_helpers';
import {
  DEFAULT_DEMO_NOTIFICATION_INTERVAL_MS,
  startDemoNotifications,
} from './demo_notifications';
import { prepareDemoAccount, refuseDemoData } from './demo_seed';
import type { DemoServer, DemoServerOptions } from './demo_server_types';
import { describeError, STATUS_TEXTS } from './error_texts';
import { errorBody } from './http';
import { leadership } from './jobs';
import { loggerOptions, asyncOutput, lineStream, type LogStream } from './log_output';
import { isLoopbackAddress } from './loopback';
import { apiAnswers } from './plugins/api_answers';
import { bodyParsers, JSON_BODY_LIMIT } from './plugins/body_parsers';
import { notFound } from './plugins/not_found';
import { repeatKeys } from './plugins/repeat_keys';
import { sessions } from './plugins/sessions';
import { attendanceRoutes, OFFLINE_WINDOW_DAYS } from './routes/attendance';
import { authRoutes } from './routes/auth';
import { geofenceRoutes } from './routes/geofence';
import { DEFAULT_UPLOAD_QUOTA, justificationRoutes, uploadLimits } from './routes/justifications';
import { notificationRoutes } from './routes/notifications';
import { registerSecurityHeaders } from './security_headers';
import { SignInLimiter } from './sign_in_limits';
import { isSeeded } from './store/settings';
import { apiRouteList, type ApiRoute } from './testing/api_routes';
import { faultInjection } from './testing/fault_injection';
import { FaultQueue, RequestLog } from './testing/faults';
import { RequestRecorder, requestRecord } from './testing/request_record';
import { testControlRoutes } from './testing/test_control';
import { WallClock } from './time';
import { proxyMatcher } from './trusted_proxies';
import { registerWebApp } from './web';

export type { DemoHelpers, NewUser, NotificationInput } from './demo_helpers';
export type { DemoCredentials } from './demo_seed';
export type { DemoServer, DemoServerOptions } from './demo_server_types';

const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3_600_000;
// A client that stops sending holds a socket and its buffered body: silent sockets are cut after
// the connection timeout, a socket idle after its answer after the keep-alive timeout (Node's
// 72 s default would otherwise replace the connection timeout once a request is answered),
// headers that do not arrive whole after the header deadline, any request after the
// whole-request deadline. Sockets are capped, and one address may hold only a few of them, so
// that one host cannot take them all.
export const DEFAULT_CONNECTION_TIMEOUT_MS = 10_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
export const DEFAULT_MAX_CONNECTIONS = 1_000;
export const MAX_CONNECTIONS_PER_ADDRESS = 50;
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
// Node checks the header and request deadlines only this often (30 s unless told).
const DEADLINE_CHECK_MS = 1_000;

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

type FrameworkErrorHandler = (
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) => void;

/** A start without demo data on a folder that holds the demo. */
export class DemoDataConflict extends Error {
  override name = 'DemoDataConflict';
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  // First, so that an unknown zone fails before anything is created on disk.
  const wallClock = new WallClock(options.timeZone);
  if (options.demoPassword !== undefined && options.demoPassword.length === 0) {
    throw new Error('The demo password must not be empty.');
  }
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-demo-'));
  const uploadsDir = options.uploadsDir ?? path.join(dataDir, 'uploads');
  const logStream: LogStream = options.log ? lineStream(options.log) : asyncOutput(options.logFd);
  const clock = demoClock(options.clock, wallClock);
  makePrivateDir(dataDir);
  // The SQLite file admits one server; on PostgreSQL several share the database, and the jobs
  // that must run once take its advisory lock instead (see jobs.ts).
  const unlockDataDir = options.databaseUrl === undefined ? lockDataDir(dataDir) : () => undefined;
  try {
    return await startServer();
  } catch (error) {
    // A start that failed leaves the folder free for the next.
    unlockDataDir();
    throw error;
  }

  async function startServer(): Promise<DemoServer> {
    const db = await openDatabase({
      dataDir,
      databaseUrl: options.databaseUrl,
      poolSize: options.poolSize,
    });
    makePrivateDir(uploadsDir);
    let demoCredentials = null;
    if (options.demoData ?? true) {
      demoCredentials = await prepareDemoAccount(db, clock.now, wallClock, options.demoPassword);
    } else if (await isSeeded(db)) {
      await db.destroy();
      throw new DemoDataConflict(
        `Le dossier ${dataDir} contient les données de démonstration : pour une installation réelle, démarrez sur un autre dossier (--data-dir).`,
      );
    } else {
      await refuseDemoData(db, wallClock.iso(clock.now()));
    }

    let closed = false;
    let answerFrameworkError: FrameworkErrorHandler = (_error, _request, reply) => {
      void reply.code(503).send(errorBody(STATUS_TEXTS[503]));
    };
    const isTrustedProxy = proxyMatcher(options.trustProxy);
    const app = Fastify({
      ...fastifyOptions(options, logStream),
      // Fastify reads X-Forwarded-For only on requests whose peer is a listed proxy: request.ip
      // is then the nearest address no listed proxy holds, and a header from anyone else is ignored.
      ...(options.trustProxy?.length
        ? { trustProxy: (address: string) => isTrustedProxy(address) }
        : {}),
      // A URL Fastify cannot decode (GET /api/auth/me%) is refused before routing.
      frameworkErrors: (error, request, reply) => answerFrameworkError(error, request, reply),
    });
    app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
    const connections = guardConnections(app.server, {
      perAddress: MAX_CONNECTIONS_PER_ADDRESS,
      uncapped: isTrustedProxy,
    });
    const log = (line: string) => app.log.info(line);
    app.addHook('onClose', async () => logStream.close());

    const faults = new FaultQueue();
    const recorder = new RequestRecorder(new RequestLog());
    const apiRoutes: ApiRoute[] = [];
    let origin: string | null = null;
    const ctx: ServerContext = {
      db,
      now: clock.now,
      wallClock,
      uploadsDir,
      tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
      offlineWindowDays: options.offlineWindowDays ?? OFFLINE_WINDOW_DAYS,
      log,
      recordBody: (request, body) => recorder.recordBody(request, body),
      // Links are built from the address the server was given, never from the Host header a
      // client sends (which would let anyone point a document link at a site of their own).
      publicOrigin: () => options.publicUrl?.replace(/\/+$/, '') ?? origin ?? 'http://127.0.0.1',
    };

    await app.register(releaseStreamsOnClose);
    await app.register(apiRouteList, { routes: apiRoutes });
    await app.register(bodyParsers);
    if (options.recordRequests ?? true) await app.register(requestRecord, { recorder, wallClock });
    await app.register(faultInjection, { faults, log });
    const securityHeaders = await registerSecurityHeaders(app, {
      webRoot: options.webRoot,
      publicUrl: options.publicUrl,
      allowedOrigin: options.allowedOrigin,
    });
    await app.register(refuseOverCap, { ...connections, isClosing: () => closed });
    await app.register(apiAnswers, { log });
    answerFrameworkError = (error, _request, reply) => {
      // Fastify answers these before any route or hook runs: the headers and the envelope are ours
      // to add.
      securityHeaders(reply.raw);
      const { status, message } = describeError(error);
      void reply.code(status).header('Cache-Control', 'no-store').send(errorBody(message));
    };
    await app.register(notFound, { webRoot: options.webRoot });
    await app.register(repeatKeys, { ctx });
    const clearLimits = await registerApi(app, ctx, options);
    await registerWebApp(app, options.webRoot);

    const helpers = demoHelpers(db, wallClock, uploadsDir, clock);
    if (options.testControl) {
      await app.register(
        testControlRoutes({ faults, requests: recorder.requests, helpers, wallClock, clearLimits }),
      );
    }

    // Demo texts ("Siège Veltrano") would reach real employees in a folder without the demo.
    const leader = leadership(db, options.databaseUrl);
    const stopDemoNotifications =
      options.demoNotifications && demoCredentials !== null
        ? startDemoNotifications(
            db,
            clock.now,
            wallClock,
            options.demoNotificationIntervalMs ?? DEFAULT_DEMO_NOTIFICATION_INTERVAL_MS,
            log,
            leader,
          )
        : async () => {};

    const currentOrigin = () => {
      if (origin === null) throw new Error('The demo server is not listening yet.');
      return origin;
    };

    return {
      app,
      db,
      wallClock,
      dataDir,
      uploadsDir,
      faults,
      requests: recorder.requests,
      apiRoutes,
      get demoCredentials() {
        if (demoCredentials === null) throw new Error('This server has no demo account.');
        return demoCredentials;
      },
      hasDemoAccount: demoCredentials !== null,
      helpers,
      get url() {
        return currentOrigin();
      },
      get apiUrl() {
        return `${currentOrigin()}/api`;
      },
      async listen(port = 0, host = '127.0.0.1') {
        origin = await listenOn(app, port, host, options.testControl === true);
        return origin;
      },
      async close() {
        if (closed) return;
        closed = true;
        await stopDemoNotifications();
        await leader.release();
        // Answers under way get their time; after it, whatever still holds a socket (a client
        // trickling a body, a download that stalls) is cut, so that a stop always ends.
        const cut = setTimeout(
          () => app.server.closeAllConnections(),
          options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS,
        );
        try {
          await app.close();
        } finally {
          clearTimeout(cut);
        }
        await db.destroy();
        unlockDataDir();
        if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
}

function fastifyOptions(options: DemoServerOptions, logStream: LogStream) {
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(
    options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    requestTimeout,
  );
  return {
    logger: loggerOptions(logStream),
    // Fastify's own request lines carry the query string; the one line per request is ours.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // Requests that arrive during a stop get our own 503 (see refuseOverCap).
    return503OnClosing: false,
    connectionTimeout: options.connectionTimeoutMs ?? DEFAULT_CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    requestTimeout,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(DEADLINE_CHECK_MS, Math.ceil(headersTimeout / 4)),
    },
  };
}

/** The API's routes; returns what forgets the sign-in and upload counts kept in memory. */
async function registerApi(
  app: FastifyInstance,
  ctx: ServerContext,
  options: DemoServerOptions,
): Promise<() => Promise<void>> {
  const rateClock = options.rateClock ?? Date.now;
  const signInLimiter = new SignInLimiter(ctx.db, options.signInLimit, rateClock);
  const uploads = uploadLimits(ctx, { ...DEFAULT_UPLOAD_QUOTA, ...options.uploadQuota }, rateClock);
  // Each file of routes is a plugin of its own: its session hook and, for the justifications,
  // the form parser, stay within it.
  await app.register(sessions);
  await app.register(authRoutes, { prefix: '/api/auth', ctx, limiter: signInLimiter });
  await app.register(attendanceRoutes, { prefix: '/api/attendance', ctx });
  await app.register(geofenceRoutes, { prefix: '/api/geofence', ctx });
  await app.register(notificationRoutes, { prefix: '/api', ctx });
  await app.register(justificationRoutes, {
    prefix: '/api/my/justifications',
    ctx,
    limits: uploads,
  });
  return async () => {
    await signInLimiter.clear();
    await uploads.clear();
  };
}

/** Resolves to the origin it listens on. */
async function listenOn(
  app: FastifyInstance,
  port: number,
  host: string,
  testControl: boolean,
): Promise<string> {
  // The test routes reset the data and read the record: no other machine may reach them.
  if (testControl && !isLoopbackAddress(host)) {
    throw new Error(
      `Les routes de test n'écoutent que sur une adresse locale (127.0.0.1, ::1, localhost), pas sur ${host}.`,
    );
  }
  await app.listen({
    port,
    host,
    listenTextResolver: (address) => `Serveur à l'écoute sur ${address}`,
  });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return `http://${hostForUrl(host)}:${actualPort}`;
}
