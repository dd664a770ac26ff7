import fp from 'fastify-plugin';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';

import { addressKey } from './address_key';
import { STATUS_TEXTS } from './error_texts';
import { errorBody } from './http';

// The requests one socket may have unanswered at once. Browsers never pipeline; a client that
// queues more behind an unfinished answer only makes the server hold an answer (and its open
// file) for each.
export const MAX_PIPELINED_REQUESTS = 8;
// What a refused socket is told to wait: about the keep-alive timeout, after which the address's
// idle sockets are gone.
export const REFUSAL_RETRY_AFTER_S = 5;

type Tracked = {
  key: string;
  /** Requests received on the socket and not yet answered. */
  pending: number;
  /** When its last answer ended: idle sockets are closed oldest first. */
  idleSince: number;
  retired: boolean;
};

/**
 * One address may hold only `perAddress` sockets, so that one host cannot take them all; but an
 * office behind one NAT is one address, and its browsers keep sockets open between polls. So
 * when the address is at its cap, its socket idle the longest is closed to make room, and only an
 * address whose every socket is busy is refused, with a 503 it can read and retry after, never a
 * reset. Each socket also bounds the requests queued behind its unanswered one.
 *
 * A socket is counted under its peer's address: it is opened before any header arrives, so a
 * reverse proxy's sockets are the proxy's. A listed proxy (`uncapped`) carries every client
 * behind it, and 50 sockets would cap the whole site: it is held by the server's total alone, and
 * bounding each client's sockets is the proxy's job.
 */
export function guardConnections(
  server: Server,
  options: {
    perAddress: number;
    maxPipelined?: number;
    now?: () => number;
    uncapped?: (address: string) => boolean;
  },
): { isRefused: (socket: Socket) => boolean } {
  const {
    perAddress,
    maxPipelined = MAX_PIPELINED_REQUESTS,
    now = Date.now,
    uncapped = () => false,
  } = options;
  const byAddress = new Map<string, Map<Socket, Tracked>>();
  const tracked = new WeakMap<Socket, Tracked>();
  // Sockets over the cap, left to the HTTP server only to be told 503; as many again per address
  // at most, and any beyond those are cut.
  const refused = new WeakSet<Socket>();
  const refusedByAddress = new Map<string, number>();

  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const key = addressKey(peer);
    let sockets = byAddress.get(key);
    if (sockets && sockets.size >= perAddress && !uncapped(peer) && !closeIdlest(sockets)) {
      const count = refusedByAddress.get(key) ?? 0;
      if (count >= perAddress) {
        socket.destroy();
        return;
      }
      refused.add(socket);
      refusedByAddress.set(key, count + 1);
      socket.once('close', () => {
        const left = (refusedByAddress.get(key) ?? 1) - 1;
        if (left <= 0) refusedByAddress.delete(key);
        else refusedByAddress.set(key, left);
      });
      return;
    }
    if (!sockets) {
      sockets = new Map();
      byAddress.set(key, sockets);
    }
    // A fresh socket is about to send its first request: it is not idle, whatever its count says.
    const state: Tracked = { key, pending: 0, idleSince: Number.POSITIVE_INFINITY, retired: false };
    sockets.set(socket, state);
    tracked.set(socket, state);
    socket.once('close', () => forget(socket, state));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const state = tracked.get(socket);
    if (!state) return;
    state.pending += 1;
    if (state.pending > maxPipelined) {
      socket.destroy();
      return;
    }
    let done = false;
    const answered = () => {
      if (done) return;
      done = true;
      state.pending -= 1;
      if (state.pending === 0) state.idleSince = now();
    };
    response.once('finish', answered);
    response.once('close', answered);
  });

  function closeIdlest(sockets: Map<Socket, Tracked>): boolean {
    let idlest: [Socket, Tracked] | undefined;
    for (const entry of sockets) {
      const [, state] = entry;
      if (state.pending === 0 && state.idleSince <= (idlest?.[1].idleSince ?? Infinity)) {
        idlest = entry;
      }
    }
    if (!idlest || !Number.isFinite(idlest[1].idleSince)) return false;
    const [socket, state] = idlest;
    forget(socket, state);
    socket.destroy();
    return true;
  }

  function forget(socket: Socket, state: Tracked): void {
    if (state.retired) return;
    state.retired = true;
    const sockets = byAddress.get(state.key);
    sockets?.delete(socket);
    if (sockets?.size === 0) byAddress.delete(state.key);
  }

  return { isRefused: (socket) => refused.has(socket) };
}

/**
 * A socket over its address's cap, and any request that arrives while the server stops, is
 * answered 503 with the wait, in the API's envelope and with every header of the API, and its
 * socket closed: a reset would leave the app with nothing it can show.
 */
export const refuseOverCap = fp<{
  isRefused: (socket: Socket) => boolean;
  isClosing: () => boolean;
}>(
  async (app, { isRefused, isClosing }) => {
    app.addHook('onRequest', (request, reply, done) => {
      if (!isClosing() && !isRefused(request.raw.socket)) {
        done();
        return;
      }
      void reply
        .code(503)
        .header('Retry-After', String(REFUSAL_RETRY_AFTER_S))
        .header('Connection', 'close')
        .send(errorBody(STATUS_TEXTS[503]));
    });
  },
  { name: 'refuse-over-cap' },
);

function isStream(payload: unknown): payload is Readable {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as Readable).pipe === 'function' &&
    typeof (payload as Readable).destroy === 'function'
  );
}

/**
 * A reply streamed from a file (a static file, its .br or .gz copy, a document) holds a
 * descriptor until the stream ends. An answer queued behind another on a socket that closes is
 * never given a socket, so nothing else would ever end its stream: it is destroyed when the
 * socket closes, whether or not the answer reached it.
 */
export const releaseStreamsOnClose = fp(
  async (app) => {
    // One listener per socket, however many answers are queued on it.
    const streamsOf = new WeakMap<Socket, Set<Readable>>();
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (isStream(payload)) {
        const socket = request.raw.socket;
        if (!socket || socket.destroyed) {
          payload.destroy();
        } else {
          let streams = streamsOf.get(socket);
          if (!streams) {
            const open = new Set<Readable>();
            streams = open;
            streamsOf.set(socket, open);
            socket.once('close', () => {
              for (const stream of open) stream.destroy();
              open.clear();
            });
          }
          streams.add(payload);
          payload.once('close', () => streams.delete(payload));
        }
      }
      done(null, payload);
    });
  },
  { name: 'release-streams-on-close' },
);
