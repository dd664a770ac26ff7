import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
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

import type { ServerContext } from './context';
import {
  DEMO_EMAIL,
  DEMO_SCHEDULE,
  findUserByEmail,
  findUserById,
  insertNotification,
  isSeeded,
  openDatabase,
  seed,
  setScheduleForEveryDay,
  wipe,
  type Db,
  type GeofenceRow,
  type ScheduleRow,
  type UserRow,
} from './db';
import {
  DEFAULT_DEMO_NOTIFICATION_INTERVAL_MS,
  startDemoNotifications,
} from './demo_notifications';
import {
  FaultError,
  FaultQueue,
  RequestLog,
  type ActiveFault,
  type RecordedRequest,
} from './faults';
import { ApiError, errorBody, isPlainObject, pathOf } from './http';
import { asyncOutput, lineStream, loggerOptions, type LogStream } from './log_output';
import { notificationJson } from './records';
import { attendanceRoutes, OFFLINE_WINDOW_DAYS } from './routes/attendance';
import { authRoutes, DEFAULT_SIGN_IN_LIMIT, type SignInLimit } from './routes/auth';
import { geofenceRoutes } from './routes/geofence';
import { MAX_DOCUMENT_BYTES, MAX_FIELD_BYTES, justificationRoutes } from './routes/justifications';
import { notificationRoutes } from './routes/notifications';
import { generatePassword, hashPassword } from './secrets';
import { WallClock } from './time';
import { registerSecurityHeaders } from './security_headers';
import { hasWebBuild, isSpaRoute, registerWebApp } from './web';

export type DemoServerOptions = {
  /** Where "veltrano-demo.db" and "uploads/" live; a temporary directory (removed on close) when absent. */
  dataDir?: string;
  /** The exported web app (dist/). Without a build, "/" explains how to make one. */
  webRoot?: string;
  /** The demo account's password; set at first seed, or replaces the stored one when given later. */
  demoPassword?: string;
  /** Create a new notification every `demoNotificationIntervalMs` for every active account. */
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
  /** Exposes the /__test routes (faults, reset, recorded requests, clock) over HTTP. */
  testControl?: boolean;
  /**
   * Keeps the last requests in `requests` for tests (passwords masked). On by default for a server
   * made in-process; the command line turns it on only with --test-control.
   */
  recordRequests?: boolean;
  /** The address documents are served from; the listening address when absent. */
  publicUrl?: string;
  /** One other origin whose pages may call the API (CORS); none by default. */
  allowedOrigin?: string;
  signInLimit?: SignInLimit;
  tokenTtlMs?: number;
  /** How many days back a queued clock event may date itself (30 by default). */
  offlineWindowDays?: number;
  /**
   * The employees' IANA zone ("Europe/Paris"): every wall-clock text the server writes or reads
   * is in it. The machine's zone when absent.
   */
  timeZone?: string;
};

export type DemoCredentials = {
  email: string;
  /** Known only when it was just generated or given; the database holds nothing but its hash. */
  password: string | null;
  generated: boolean;
};

export type NewUser = {
  email: string;
  password: string;
  name?: string;
  isActive?: boolean;
  isLocked?: boolean;
  geofenceId?: number | null;
  schedule?: ScheduleRow | null;
};

export type NotificationInput = {
  type: string;
  title: string;
  message: string;
  data?: Record<string, unknown> | null;
  createdAt?: Date | string;
  read?: boolean;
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
  demoCredentials: DemoCredentials;
  /** Resolves to the origin, such as http://127.0.0.1:43117; the API is that plus "/api". */
  listen: (port?: number, host?: string) => Promise<string>;
  /** The origin once listening. */
  readonly url: string;
  readonly apiUrl: string;
  close: () => Promise<void>;
  helpers: {
    now: () => Date;
    /** Fixes the server's clock (null gives it back to the `clock` option or the system). */
    setNow: (value: Date | string | null) => void;
    demoUser: () => UserRow;
    demoGeofence: () => GeofenceRow;
    createUser: (input: NewUser) => Promise<UserRow>;
    createNotification: (
      userId: number,
      input: NotificationInput,
    ) => ReturnType<typeof notificationJson>;
    /** Back to the freshly seeded demo data, keeping the demo password. */
    resetData: () => Promise<void>;
  };
};

const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3_600_000;
const JSON_BODY_LIMIT = 1024 * 1024;

const FIREWALL_PAGE = `<!DOCTYPE html>
<html><head><title>403 Forbidden</title></head>
<body><h1>Accès refusé</h1><p>Votre requête a été bloquée par le pare-feu applicatif.</p></body></html>
`;

const STATUS_TEXTS: Record<number, string> = {
  500: 'Erreur interne du serveur.',
  502: 'Passerelle incorrecte.',
  503: 'Service temporairement indisponible.',
  504: 'Délai de la passerelle dépassé.',
};

// Framework and plugin errors carry English texts (and JSON parse errors quote the body); the app
// shows server messages to the user, so each known code gets a French text of its own.
const ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Le corps de la requête est trop volumineux.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longueur annoncée du corps est incorrecte.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide.',
  FST_REQ_FILE_TOO_LARGE: 'Le fichier dépasse la taille maximale de 5 Mo.',
  FST_PARTS_LIMIT: 'Le formulaire contient trop de parties.',
  FST_FILES_LIMIT: 'Le formulaire contient trop de fichiers.',
  FST_FIELDS_LIMIT: 'Le formulaire contient trop de champs.',
  FST_INVALID_MULTIPART_CONTENT_TYPE:
    'La requête doit être un formulaire multipart (multipart/form-data).',
  FST_PROTO_VIOLATION: 'Nom de champ interdit.',
};

function describeError(error: FastifyError): { status: number; message: string; data?: unknown } {
  if (error instanceof ApiError) {
    return { status: error.statusCode, message: error.message, data: error.data };
  }
  const known = error.code ? ERROR_TEXTS[error.code] : undefined;
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { status: 415, message: known! };
  if (known) return { status, message: known };
  if (status < 500) return { status, message: 'Requête invalide.' };
  return { status: 500, message: STATUS_TEXTS[500] };
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  // First, so that an unknown zone fails before anything is created on disk.
  const wallClock = new WallClock(options.timeZone);
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-demo-'));
  const uploadsDir = path.join(dataDir, 'uploads');
  const logStream: LogStream = options.log ? lineStream(options.log) : asyncOutput(options.logFd);
  let fixedNow: Date | null = null;
  const now = () => (fixedNow ? new Date(fixedNow) : (options.clock?.() ?? new Date()));

  if (options.demoPassword !== undefined && options.demoPassword.length === 0) {
    throw new Error('The demo password must not be empty.');
  }
  const db = openDatabase(dataDir);
  fs.mkdirSync(uploadsDir, { recursive: true });

  const demoCredentials: DemoCredentials = { email: DEMO_EMAIL, password: null, generated: false };
  if (!isSeeded(db)) {
    const password = options.demoPassword ?? generatePassword();
    await seed(db, now(), { plain: password }, wallClock);
    demoCredentials.password = password;
    demoCredentials.generated = options.demoPassword === undefined;
  } else if (options.demoPassword !== undefined) {
    db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(
      await hashPassword(options.demoPassword),
      DEMO_EMAIL,
    );
    demoCredentials.password = options.demoPassword;
  }

  const faults = new FaultQueue();
  const recording = options.recordRequests ?? true;
  const requests = new RequestLog();
  const recorded = new WeakMap<FastifyRequest, RecordedRequest>();
  let origin: string | null = null;

  const app = Fastify({
    logger: loggerOptions(logStream),
    // Fastify's own request lines carry the query string; the one line per request is ours.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    return503OnClosing: true,
  });
  const log = (line: string) => app.log.info(line);
  app.addHook('onClose', async () => logStream.flushSync());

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
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: MAX_DOCUMENT_BYTES,
      files: 3,
      fields: 20,
      fieldSize: MAX_FIELD_BYTES,
      parts: 30,
    },
  });

  const isApi = (urlPath: string) => urlPath === '/api' || urlPath.startsWith('/api/');

  app.addHook('onRequest', async (request) => {
    const urlPath = pathOf(request.url);
    if (!recording || !isApi(urlPath) || request.method === 'OPTIONS') return;
    const entry: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: urlPath,
      headers: { ...request.headers },
      rawHeaders: [...request.raw.rawHeaders],
      body: undefined,
      // Wall time, not the demo clock: tests measure the client's pauses between repeats.
      receivedAt: wallClock.iso(new Date()),
    };
    recorded.set(request, entry);
    requests.push(entry);
  });

  app.addHook('preValidation', async (request, reply) => {
    const entry = recorded.get(request);
    if (entry && !request.isMultipart()) entry.body = RequestLog.masked(request.body);
    const urlPath = pathOf(request.url);
    if (!isApi(urlPath) || request.method === 'OPTIONS') return;
    const fault = faults.take(request.method, urlPath);
    if (fault) await applyFault(fault, request, reply);
  });

  async function applyFault(fault: ActiveFault, request: FastifyRequest, reply: FastifyReply) {
    const where = `${request.method} ${pathOf(request.url)}`;
    switch (fault.kind) {
      case 'delay':
        log(`[fault] ${where} retardée de ${fault.ms} ms`);
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return;
      case 'drop':
        log(`[fault] ${where} connexion coupée sans réponse`);
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'html403':
        return reply.code(403).type('text/html; charset=utf-8').send(FIREWALL_PAGE);
      case 'status': {
        const status = fault.status!;
        if (fault.body === 'html') {
          return reply
            .code(status)
            .type('text/html; charset=utf-8')
            .send(
              `<!DOCTYPE html><html><body><h1>${status}</h1><p>Erreur du serveur.</p></body></html>`,
            );
        }
        return reply.code(status).send(errorBody(STATUS_TEXTS[status] ?? 'Erreur du serveur.'));
      }
      case 'malformed':
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(
            fault.body === 'truncated'
              ? '{"status":"success","message":"Réponse interrompue","data":{"id":'
              : "Ceci n'est pas du JSON",
          );
    }
  }

  await registerSecurityHeaders(app, {
    webRoot: options.webRoot,
    publicUrl: options.publicUrl,
    allowedOrigin: options.allowedOrigin,
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApi(pathOf(request.url))) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    log(
      `[http] ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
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

  authRoutes(app, ctx, options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT);
  attendanceRoutes(app, ctx);
  geofenceRoutes(app, ctx);
  notificationRoutes(app, ctx);
  justificationRoutes(app, ctx);
  await registerWebApp(app, options.webRoot);

  const demoUser = (): UserRow => {
    const user = findUserByEmail(db, DEMO_EMAIL);
    if (!user) throw new Error('The demo account is missing from the database.');
    return user;
  };

  const setNow = (value: Date | string | null) => {
    if (value === null) {
      fixedNow = null;
      return;
    }
    const date = typeof value === 'string' ? wallClock.parse(value) : value;
    if (!date || Number.isNaN(date.getTime())) throw new Error(`Not a date-time: ${String(value)}`);
    fixedNow = new Date(date);
  };

  const resetData = async () => {
    const hash = findUserByEmail(db, DEMO_EMAIL)?.password_hash;
    wipe(db);
    await seed(db, now(), hash ? { hash } : { plain: generatePassword() }, wallClock);
    for (const name of fs.readdirSync(uploadsDir))
      fs.rmSync(path.join(uploadsDir, name), { force: true });
  };

  const helpers: DemoServer['helpers'] = {
    now,
    setNow,
    demoUser,
    demoGeofence: () => {
      const zone = db
        .prepare('SELECT * FROM geofences WHERE id = ?')
        .get(demoUser().geofence_id) as GeofenceRow | undefined;
      if (!zone) throw new Error('The demo account has no zone.');
      return zone;
    },
    createUser: async (input) => {
      const userId = Number(
        db
          .prepare(
            `INSERT INTO users (name, email, role, password_hash, is_active, is_locked, created_at, geofence_id)
             VALUES (?, ?, 'employee', ?, ?, ?, ?, ?)`,
          )
          .run(
            input.name ?? input.email,
            input.email,
            await hashPassword(input.password),
            input.isActive === false ? 0 : 1,
            input.isLocked ? 1 : 0,
            wallClock.iso(now()),
            input.geofenceId === undefined ? demoUser().geofence_id : input.geofenceId,
          ).lastInsertRowid,
      );
      if (input.schedule !== null)
        setScheduleForEveryDay(db, userId, input.schedule ?? DEMO_SCHEDULE);
      return findUserById(db, userId)!;
    },
    createNotification: (userId, input) => {
      const createdAt =
        input.createdAt === undefined
          ? wallClock.iso(now())
          : typeof input.createdAt === 'string'
            ? input.createdAt
            : wallClock.iso(input.createdAt);
      return notificationJson(
        insertNotification(db, userId, {
          type: input.type,
          title: input.title,
          message: input.message,
          data: input.data ?? null,
          createdAt,
          readAt: input.read ? createdAt : null,
        }),
      );
    },
    resetData,
  };

  if (options.testControl) {
    registerTestControl(app, { faults, requests, helpers, wallClock });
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

function registerTestControl(
  app: FastifyInstance,
  handle: {
    faults: FaultQueue;
    requests: RequestLog;
    helpers: DemoServer['helpers'];
    wallClock: WallClock;
  },
): void {
  const { faults, requests, helpers, wallClock } = handle;
  const ok = (data: unknown) => ({ status: 'success', message: 'OK', data });

  app.post('/__test/faults', async (request) => {
    const body = request.body;
    const rules = isPlainObject(body) && Array.isArray(body.rules) ? body.rules : body;
    try {
      faults.add(rules as Parameters<FaultQueue['add']>[0]);
    } catch (error) {
      if (error instanceof FaultError) throw new ApiError(422, `Règle invalide : ${error.message}`);
      throw error;
    }
    return ok({ pending: faults.pending() });
  });

  app.get('/__test/faults', async () => ok({ pending: faults.pending() }));

  app.post('/__test/reset', async () => {
    faults.clear();
    requests.clear();
    helpers.setNow(null);
    await helpers.resetData();
    return ok(null);
  });

  app.get('/__test/requests', async () => ok(requests.all()));

  app.delete('/__test/requests', async () => {
    requests.clear();
    return ok(null);
  });

  app.post('/__test/clock', async (request) => {
    const body = isPlainObject(request.body) ? request.body : {};
    const value = body.now;
    if (value !== null && typeof value !== 'string') {
      throw new ApiError(422, 'now doit être une date-heure ou null.');
    }
    try {
      helpers.setNow(value);
    } catch {
      throw new ApiError(422, 'now doit être une date-heure ou null.');
    }
    return ok({ now: wallClock.iso(helpers.now()) });
  });

  app.post('/__test/notifications', async (request, reply) => {
    const body = isPlainObject(request.body) ? request.body : {};
    const { type, title, message } = body;
    if (typeof type !== 'string' || typeof title !== 'string' || typeof message !== 'string') {
      throw new ApiError(422, 'type, title et message sont requis.');
    }
    const notification = helpers.createNotification(helpers.demoUser().id, {
      type,
      title,
      message,
      data: isPlainObject(body.data) ? body.data : null,
    });
    return reply.code(201).send(ok(notification));
  });
}
