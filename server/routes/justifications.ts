import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { userOf, type ServerContext } from '../context';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../db';
import { ApiError, INVALID_DATA, success } from '../http';
import { lookUpSessions } from '../plugins/sessions';
import { justificationJson } from '../records';
import type { JustificationRow } from '../schema';
import {
  documentFilesOf,
  insertJustification,
  justificationOf,
  justificationsOf,
  justificationsSentOn,
  reasonsOf,
} from '../store/justifications';
import { forgetUploadSends, takeUploadSend } from '../store/upload_sends';
import { isDateKey } from '../time';

export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;

const TYPES = ['conge', 'maladie', 'permission', 'autre'];

export const PERIOD_REVERSED =
  'La date de fin de la période ne peut pas précéder sa date de début.';

// The file name's extension says what the sender claims; the first bytes say what it is. Both
// must agree before anything is written to disk.
const DOCUMENT_KINDS: Record<string, { magic: number[]; mime: string }> = {
  jpg: { magic: [0xff, 0xd8, 0xff], mime: 'image/jpeg' },
  jpeg: { magic: [0xff, 0xd8, 0xff], mime: 'image/jpeg' },
  png: { magic: [0x89, 0x50, 0x4e, 0x47], mime: 'image/png' },
  pdf: { magic: [0x25, 0x50, 0x44, 0x46], mime: 'application/pdf' },
};

type UploadedDocument = { extension: string; bytes: Buffer; clientName: string };

function extensionOf(clientName: string): string {
  // Only the last segment counts, whichever separator the sender's system uses.
  const base = clientName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

function checkDocument(clientName: string, bytes: Buffer): UploadedDocument {
  const extension = extensionOf(clientName);
  // Own keys only: "x.constructor" must not find the object's inherited members.
  const kind = Object.hasOwn(DOCUMENT_KINDS, extension) ? DOCUMENT_KINDS[extension] : undefined;
  if (!kind) {
    throw new ApiError(
      415,
      'Type de fichier non accepté : seuls les fichiers JPG, PNG et PDF sont admis.',
    );
  }
  if (bytes.length === 0) {
    throw new ApiError(422, INVALID_DATA, { errors: { document: 'Le fichier est vide.' } });
  }
  if (!kind.magic.every((byte, index) => bytes[index] === byte)) {
    throw new ApiError(415, 'Le contenu du fichier ne correspond pas à son extension.');
  }
  return { extension, bytes, clientName };
}

type Form = { fields: Record<string, string>; document: UploadedDocument | null };

export const MAX_FIELD_BYTES = 64 * 1024;
export const MALFORMED_FORM = 'Le formulaire envoyé est mal formé ou incomplet.';

/**
 * Our refusals and the plugin's limit errors (they carry a code and a status) pass as they are;
 * anything else the form parser throws means the body itself is broken: a boundary missing or
 * not the announced one, a body cut short.
 */
function asFormError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new ApiError(400, MALFORMED_FORM);
}

async function readForm(request: FastifyRequest, record: (body: unknown) => void): Promise<Form> {
  if (!request.isMultipart()) {
    throw new ApiError(415, 'La requête doit être un formulaire multipart (multipart/form-data).');
  }
  const fields: Record<string, string> = {};
  const files: { fieldname: string; filename: string; size: number }[] = [];
  let document: UploadedDocument | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // The parser cuts a value at the field limit; a cut reason is not what was written.
        if (part.valueTruncated) {
          throw new ApiError(422, INVALID_DATA, {
            errors: {
              [part.fieldname]: `Le champ ${part.fieldname} dépasse ${MAX_FIELD_BYTES / 1024} Ko.`,
            },
          });
        }
        if (typeof part.value === 'string' && !(part.fieldname in fields)) {
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      if (part.fieldname !== 'document' || document !== null) {
        // Not kept, so not held in memory: the bytes are drained and only counted.
        let size = 0;
        for await (const chunk of part.file) size += (chunk as Buffer).length;
        files.push({ fieldname: part.fieldname, filename: part.filename, size });
        continue;
      }
      const bytes = await part.toBuffer();
      files.push({ fieldname: part.fieldname, filename: part.filename, size: bytes.length });
      document = checkDocument(part.filename, bytes);
    }
  } catch (error) {
    throw asFormError(error);
  } finally {
    record({ fields, files });
  }
  return { fields, document };
}

function validateFields(fields: Record<string, string>) {
  const errors: Record<string, string> = {};
  const type = fields.type;
  if (type === undefined) errors.type = 'Le champ type est requis.';
  else if (!TYPES.includes(type)) errors.type = `Le type doit être l'un de : ${TYPES.join(', ')}.`;
  const date = fields.date;
  if (date === undefined) errors.date = 'Le champ date est requis.';
  else if (!isDateKey(date)) errors.date = 'La date doit être au format AAAA-MM-JJ.';
  const reason = (fields.reason ?? '').trim();
  if (reason === '') errors.reason = 'Le motif est requis.';
  else if (Array.from(reason).length > MAX_REASON_CHARS) errors.reason = REASON_TOO_LONG;
  const optionalDate = (name: 'start_date' | 'end_date') => {
    const value = fields[name];
    if (value === undefined || value === '') return null;
    if (!isDateKey(value)) errors[name] = 'La date doit être au format AAAA-MM-JJ.';
    return value;
  };
  const startDate = optionalDate('start_date');
  const endDate = optionalDate('end_date');
  if (startDate && endDate && !errors.start_date && !errors.end_date && endDate < startDate) {
    errors.end_date = PERIOD_REVERSED;
  }
  const failures = Object.keys(errors);
  if (failures.length > 0) {
    // The app shows only the message: a reversed period or a long reason alone says what is
    // wrong in it.
    const alone = failures.length === 1 ? errors[failures[0]] : undefined;
    const message = alone === PERIOD_REVERSED || alone === REASON_TOO_LONG ? alone : INVALID_DATA;
    throw new ApiError(422, message, { errors });
  }
  return { type: type!, date: date!, reason, startDate, endDate };
}

export const MAX_REASON_CHARS = 2_000;
export const REASON_TOO_LONG = `Le motif ne doit pas dépasser ${MAX_REASON_CHARS} caractères.`;

export type UploadQuota = {
  /** Documents one account may keep. */
  documents: number;
  /** Bytes of documents one account may keep. */
  totalBytes: number;
  /** Justifications one account may send in a minute. */
  perMinute: number;
  /** Justifications one account may send in a day (the server's calendar day). */
  perDay: number;
  /**
   * Justifications one account may keep, and the bytes their reasons take in the list's JSON:
   * the app reads the list whole, so together they keep it under about 1 MB (150 rows of about
   * 400 bytes besides their reasons, and 700 KB of reasons).
   */
  kept: number;
  reasonBytes: number;
};

export const DEFAULT_UPLOAD_QUOTA: UploadQuota = {
  documents: 50,
  totalBytes: 50 * 1024 * 1024,
  perMinute: 5,
  perDay: 20,
  kept: 150,
  reasonBytes: 700 * 1024,
};

/** What a reason takes in the list's JSON: escapes included, so a control character counts six. */
function reasonJsonBytes(reason: string): number {
  return Buffer.byteLength(JSON.stringify(reason));
}

export const TOO_MANY_UPLOADS = "Trop d'envois de justificatifs. Réessayez dans une minute.";

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * Registered under /api/my/justifications; every route needs a session. Only these routes read
 * forms, so the form plugin and its hooks live here alone. `limits` comes from `uploadLimits`,
 * made by the caller, which also forgets its counts.
 */
export const justificationRoutes: FastifyPluginAsync<{
  ctx: ServerContext;
  limits: UploadLimits;
}> = async (app, { ctx, limits }) => {
  app.removeContentTypeParser('multipart/form-data');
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
  lookUpSessions(app, ctx);
  app.get('', listJustifications(ctx));
  app.post('', sendJustification(ctx, limits));
  app.get('/:id/document', sendDocument(ctx));
};

export type UploadLimits = {
  /** Counts a send, or refuses it when the account has sent too many in the last minute. */
  takeSend: (userId: number) => Promise<void>;
  /** Refuses a document that would take the account past its count or its bytes. */
  checkRoom: (userId: number, incomingBytes: number) => Promise<void>;
  /** Refuses a justification beyond the day's count or what the account may keep. */
  checkKept: (userId: number, reason: string) => Promise<void>;
  clear: () => Promise<void>;
};

export function uploadLimits(
  ctx: ServerContext,
  quota: UploadQuota = DEFAULT_UPLOAD_QUOTA,
  rateClock: () => number = Date.now,
): UploadLimits {
  const takeSend = async (userId: number) => {
    if (!(await takeUploadSend(ctx.db, userId, rateClock(), quota.perMinute))) {
      throw new ApiError(429, TOO_MANY_UPLOADS);
    }
  };
  const storedDocuments = async (userId: number) => {
    const files = await documentFilesOf(ctx.db, userId);
    let bytes = 0;
    for (const file of files) {
      try {
        bytes += fs.statSync(path.join(ctx.uploadsDir, path.basename(file))).size;
      } catch {
        // A document removed by hand no longer takes room.
      }
    }
    return { count: files.length, bytes };
  };
  const checkRoom = async (userId: number, incomingBytes: number) => {
    const stored = await storedDocuments(userId);
    if (stored.count + 1 > quota.documents) {
      throw new ApiError(
        413,
        `Nombre maximal de justificatifs avec document atteint (${quota.documents} par compte).`,
      );
    }
    if (stored.bytes + incomingBytes > quota.totalBytes) {
      throw new ApiError(
        413,
        `Espace des justificatifs plein : ${Math.round(quota.totalBytes / (1024 * 1024))} Mo au plus par compte.`,
      );
    }
  };
  const checkKept = async (userId: number, reason: string) => {
    const today = ctx.wallClock.dateKey(ctx.now());
    if ((await justificationsSentOn(ctx.db, userId, today)) >= quota.perDay) {
      throw new ApiError(
        429,
        `Nombre maximal de justificatifs pour aujourd'hui atteint (${quota.perDay} par jour). Réessayez demain.`,
      );
    }
    const reasons = await reasonsOf(ctx.db, userId);
    const bytes = reasons.reduce((sum, kept) => sum + reasonJsonBytes(kept), 0);
    if (reasons.length + 1 > quota.kept || bytes + reasonJsonBytes(reason) > quota.reasonBytes) {
      throw new ApiError(
        413,
        `Nombre maximal de justificatifs atteint pour ce compte (${quota.kept} au plus, motifs compris). Contactez votre administrateur.`,
      );
    }
  };
  return { takeSend, checkRoom, checkKept, clear: () => forgetUploadSends(ctx.db) };
}

// Links come from the server's own address; the request (its Host header) has no say.
function listJustifications(ctx: ServerContext): Handler {
  return async (request, reply) => {
    const user = userOf(request);
    const origin = ctx.publicOrigin();
    return success(
      reply,
      'Justificatifs',
      (await justificationsOf(ctx.db, user.id)).map((row) => justificationJson(row, origin)),
    );
  };
}

function sendJustification(ctx: ServerContext, limits: UploadLimits): Handler {
  return async (request, reply) => {
    const user = userOf(request);
    await limits.takeSend(user.id);
    const form = await readForm(request, (body) => ctx.recordBody(request, body));
    const valid = validateFields(form.fields);
    await limits.checkKept(user.id, valid.reason);
    if (form.document) await limits.checkRoom(user.id, form.document.bytes.length);
    const documentFile = form.document ? storeDocument(ctx, form.document) : null;
    let row: JustificationRow;
    try {
      row = await insertJustification(ctx.db, user.id, {
        type: valid.type,
        date: valid.date,
        startDate: valid.startDate,
        endDate: valid.endDate,
        reason: valid.reason,
        documentFile,
        createdAt: ctx.wallClock.iso(ctx.now()),
      });
    } catch (error) {
      // A document no row points to would take the account's room and never be shown.
      if (documentFile) removeQuietly(path.join(ctx.uploadsDir, documentFile));
      throw error;
    }
    return success(reply, 'Justificatif envoyé', justificationJson(row, ctx.publicOrigin()), 201);
  };
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // Left for the operator: the failure that brought us here is the one to report.
  }
}

/** Returns the stored name: one of our own, so the sender's file name never becomes part of a path. */
function storeDocument(ctx: ServerContext, document: UploadedDocument): string {
  const storedName = `${randomBytes(16).toString('hex')}.${document.extension}`;
  const file = path.join(ctx.uploadsDir, storedName);
  fs.mkdirSync(ctx.uploadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  try {
    fs.writeFileSync(file, document.bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch (error) {
    // A disk that fills up mid-write leaves the start of the file behind.
    removeQuietly(file);
    throw error;
  }
  return storedName;
}

function sendDocument(ctx: ServerContext): Handler {
  return async (request, reply) => {
    const user = userOf(request);
    const { id } = request.params as { id: string };
    const row = /^\d{1,12}$/.test(id)
      ? await justificationOf(ctx.db, user.id, Number(id))
      : undefined;
    if (!row || !row.document_file) throw new ApiError(404, 'Document introuvable.');
    const file = path.join(ctx.uploadsDir, path.basename(row.document_file));
    if (!fs.existsSync(file)) throw new ApiError(404, 'Document introuvable.');
    const extension = path.extname(file).slice(1);
    return reply
      .type(
        Object.hasOwn(DOCUMENT_KINDS, extension)
          ? DOCUMENT_KINDS[extension].mime
          : 'application/octet-stream',
      )
      .header('Content-Disposition', `inline; filename="justificatif-${row.id}.${extension}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(file));
  };
}
