import type { FastifyReply, FastifyRequest } from 'fastify';

import { STATUS_TEXTS } from '../error_texts';
import type { ActiveFault, FaultQueue } from './faults';
import { errorBody, pathOf } from '../http';

const FIREWALL_PAGE = `<!DOCTYPE html>
<html><head><title>403 Forbidden</title></head>
<body><h1>Accès refusé</h1><p>Votre requête a été bloquée par le pare-feu applicatif.</p></body></html>
`;

/**
 * Answers a request the way the fault asks, or only holds it back (a delay), or lets it through
 * (record_then_drop, whose answer the injection hook cuts).
 */
export async function applyFault(
  fault: ActiveFault,
  request: FastifyRequest,
  reply: FastifyReply,
  faults: FaultQueue,
  log: (line: string) => void,
) {
  const where = `${request.method} ${pathOf(request.url)}`;
  const socket = request.raw.socket;
  switch (fault.kind) {
    case 'delay': {
      log(`[fault] ${where} retardée de ${fault.ms} ms`);
      // The server cuts a socket silent for its connection timeout (10 s): a delay longer than
      // that would end as a dropped connection, not as a late answer.
      const timeout = socket.timeout ?? 0;
      socket.setTimeout(0);
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      if (!socket.destroyed) socket.setTimeout(timeout);
      return;
    }
    case 'record_then_drop':
      return;
    case 'hold':
      log(`[fault] ${where} retenue sans réponse`);
      reply.hijack();
      // Kept open until the client gives up, however long: not cut by the connection timeout.
      socket.setTimeout(0);
      faults.keepHeld(socket);
      return;
    case 'reset':
      log(`[fault] ${where} connexion réinitialisée (RST)`);
      reply.hijack();
      socket.resetAndDestroy();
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
