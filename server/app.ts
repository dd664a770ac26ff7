import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { ServerContext } from './context';
import { openDatabase, PRIVATE_DIR_MODE } from './db';
import { demoClock, demoHelpers } from './demo_helpers';
import {
  DEFAULT_DEMO_NOTIFICATION_INTERVAL_MS,
  startDemoNotifications,
} from './demo_notifications';
import { prepareDemoAccount } from './demo_seed';
import type { DemoServer, DemoServerOptions } from './demo_server_types';
import { describeError } from './error_texts';
import { applyFault } from './testing/fault_replies';
import { FaultQueue, RequestLog, type RecordedRequest } from './testing/faults';
import { ApiError, errorBody, pathOf } from './http';
import { asyncOutput, lineStream, loggerOptions, type LogStream } from './log_output';
import { attendanceRoutes, OFFLINE_WINDOW_DAYS } from './routes/attendance';
import { authRoutes } from './routes/auth';
import { geofenceRoutes } from './routes/geofence';
import {
  DEFAULT_UPLOAD_QUOTA,
  MAX_DOCUMENT_BYTES,
  MAX_FIELD_BYTES,
  justificationRoutes,
} from './routes/justifications';
import { notificationRoutes } from './routes/notifications';
import { testControlRoutes } from './testing/test_control';
import { isLoopbackAddress } from './loopback';
import { SignInLimiter } from './sign_in_limits';
import { WallClock } from './time';
import { registerSecurityHeaders } from './security_headers';
import { hasWebBuild, isSpaRoute, registerWebApp } from './web';

export type { DemoHelpers, NewUser, NotificationInput } from './demo_helpers';
export type { DemoCredentials } from './demo_seed';
export type { DemoServer, DemoServerOptions } from './demo_server_types';

const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3_600_000;
const JSON_BODY_LIMIT = 1024 * 1024;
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
// Node checks the header and request deadlines only this often (30 s unless told).
const DEADLINE_CHECK_MS = 1_000;

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function capSocketsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

// The router decodes a path before it matches it ("/%61pi/auth/me" is "/api/auth/me"), so what a
// request is for is read from the route it matched, or, when none did, from its decoded path.
function isApiRequest(request: FastifyRequest): boolean {
  let urlPath = request.routeOptions.url;
  if (urlPath === undefined) {
    urlPath = pathOf(request.url);
    try {
      urlPath = decodeURIComponent(urlPath);
    } catch {
      // A broken escape is left as sent.
    }
  }
  return urlPath === '/api' || urlPath.startsWith('/api/');
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  // First, so that an unknown zone fails before anything is created on disk.
  const wallClock = new WallClock(options.timeZone);
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-demo-'));
  const uploadsDir = path.join(dataDir, 'uploads');
  const logStream: LogStream = options.log ? lineStream(options.log) : asyncOutput(options.logFd);
  const { now, setNow } = demoClock(options.clock, wallClock);

  if (options.demoPassword !== undefined && options.demoPassword.length === 0) {
    throw new Error('The demo password must not be empty.');
  }
  const db = openDatabase(dataDir);
  fs.mkdirSync(uploadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(uploadsDir, PRIVATE_DIR_MODE);

  const demoCredentials = await prepareDemoAccount(db, now, wallClock, options.demoPassword);

  const faults = new FaultQueue();
  const recording = options.recordRequests ?? true;
  const requests = new RequestLog();
  const recorded = new WeakMap<FastifyRequest, RecordedRequest>();
  let origin: string | null = null;

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(
    options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    requestTimeout,
  );
  const app = Fastify({
    logger: loggerOptions(logStream),
    // Fastify's own request lines carry the query string; the one line per request is ours.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    return503OnClosing: true,
    connectionTimeout: options.connectionTimeoutMs ?? DEFAULT_CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    requestTimeout,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(DEADLINE_CHECK_MS, Math.ceil(headersTimeout / 4)),
    },
  });
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  capSocketsPerAddress(app.server, MAX_CONNECTIONS_PER_ADDRESS);
  const log = (line: string) => app.log.info(line);
  app.addHook('onClose', async () => logStream.close());

  const ctx: ServerContext = {
    db,
    now,
    wallClock,
    uploadsDir,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    offlineWindowDays: options.offlineWindowDays ?? OFFLINE_WINDOW_DAYS,
    log,
    recordBody: (request, body) => {
      const entry = recorded.get(request);
      if (entry) entry.body = RequestLog.masked(body);
    },
    // Links are built from the address the server was given, never from the Host header a
    // client sends (which would let anyone point a document link at a site of their own).
    publicOrigin: () => options.publicUrl?.replace(/\/+$/, '') ?? origin ?? 'http://127.0.0.1',
  };

  // The app sends Content-Type application/json on every POST, including those without a body.
  app.removeContentTypeParser('application/json');
  // The app sends JSON or a multipart form and nothing else; any other body is refused with 415.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, "Le corps de la requête n'est pas un JSON valide."), undefined);
    }
  });
  // Only the justification routes read forms, so the form plugin and its hooks live with them
  // alone. Elsewhere a form body is left unread, as the plugin leaves it, and the route finds no
  // fields in it.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  // Hooks run on every request, so they are plain callbacks that return at once when they have
  // nothing to do: a promise per hook and per request was a visible share of the server's time.
  if (recording) {
    app.addHook('onRequest', (request, _reply, done) => {
      if (isApiRequest(request) && request.method !== 'OPTIONS') {
        const entry: RecordedRequest = {
          method: request.method,
          url: request.url,
          path: pathOf(request.url),
          headers: { ...request.headers },
          rawHeaders: [...request.raw.rawHeaders],
          body: undefined,
          // Wall time, not the demo clock: tests measure the client's pauses between repeats.
          receivedAt: wallClock.iso(new Date()),
        };
        recorded.set(request, entry);
        requests.push(entry);
      }
      done();
    });
    app.addHook('preValidation', (request, _reply, done) => {
      const entry = recorded.get(request);
      // The upload route records the form it parsed itself.
      const isForm = typeof request.isMultipart === 'function' && request.isMultipart();
      if (entry && !isForm) entry.body = RequestLog.masked(request.body);
      done();
    });
  }

  // Tests queue faults straight on the server object, so the check stays on in every run.
  app.addHook('preValidation', (request, reply, done) => {
    if (faults.isEmpty) return done();
    if (!isApiRequest(request) || request.method === 'OPTIONS') return done();
    const fault = faults.take(request.method, pathOf(request.url));
    if (!fault) return done();
    applyFault(fault, request, reply, log).then(() => done(), done);
  });

  await registerSecurityHeaders(app, {
    webRoot: options.webRoot,
    publicUrl: options.publicUrl,
    allowedOrigin: options.allowedOrigin,
  });
  // After the route, so that nothing a route sets can let a cache keep an answer of the API.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiRequest(request)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.addHook('onResponse', (request, reply, done) => {
    log(
      `[http] ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message, data } = describeError(error);
    if (status >= 500) {
      log(`[http] erreur interne sur ${request.method} ${pathOf(request.url)} : ${error.name}`);
    }
    return reply.code(status).send(errorBody(message, data));
  });

  const webBuilt = hasWebBuild(options.webRoot);
  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request.url);
    if (isSpaRoute(request.method, urlPath)) {
      const lastSegment = urlPath.split('/').pop() ?? '';
      // A missing asset stays a 404: answering a script request with HTML only hides the fault.
      if (webBuilt && !lastSegment.includes('.')) return reply.sendFile('index.html');
      if (!webBuilt) {
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send(
            "Page introuvable. L'application web n'est pas construite : lancez npm run build:web.",
          );
      }
    }
    return reply.code(404).send(errorBody('Ressource introuvable.'));
  });

  const rateClock = options.rateClock ?? Date.now;
  const signInLimiter = new SignInLimiter(options.signInLimit, rateClock);
  authRoutes(app, ctx, signInLimiter);
  attendanceRoutes(app, ctx);
  geofenceRoutes(app, ctx);
  notificationRoutes(app, ctx);
  let uploads: { clear: () => void } = { clear: () => {} };
  await app.register(async (forms) => {
    forms.removeContentTypeParser('multipart/form-data');
    await forms.register(fastifyMultipart, {
      throwFileSizeLimit: true,
      limits: {
        fileSize: MAX_DOCUMENT_BYTES,
        files: 3,
        fields: 20,
        fieldSize: MAX_FIELD_BYTES,
        parts: 30,
      },
    });
    uploads = justificationRoutes(
      forms,
      ctx,
      { ...DEFAULT_UPLOAD_QUOTA, ...options.uploadQuota },
      rateClock,
    );
  });
  await registerWebApp(app, options.webRoot);

  const helpers = demoHelpers(db, wallClock, uploadsDir, { now, setNow });

  if (options.testControl) {
    await app.register(
      testControlRoutes({
        faults,
        requests,
        helpers,
        wallClock,
        clearLimits: () => {
          signInLimiter.clear();
          uploads.clear();
        },
      }),
    );
  }

  const stopDemoNotifications = options.demoNotifications
    ? startDemoNotifications(
        db,
        now,
        wallClock,
        options.demoNotificationIntervalMs ?? DEFAULT_DEMO_NOTIFICATION_INTERVAL_MS,
        log,
      )
    : () => {};

  let closed = false;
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
    requests,
    demoCredentials,
    helpers,
    get url() {
      return currentOrigin();
    },
    get apiUrl() {
      return `${currentOrigin()}/api`;
    },
    async listen(port = 0, host = '127.0.0.1') {
      // The test routes reset the data and read the record: no other machine may reach them.
      if (options.testControl && !isLoopbackAddress(host)) {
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
      origin = `http://${hostForUrl(host)}:${actualPort}`;
      return origin;
    },
    async close() {
      if (closed) return;
      closed = true;
      stopDemoNotifications();
      await app.close();
      db.close();
      if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
