import type { FastifyError } from 'fastify';

import { ApiError } from './http';

export const STATUS_TEXTS: Record<number, string> = {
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

// The codes of a full disk, from the file system and from SQLite: the operator's to fix, and the
// employee's to retry later, not a fault of the request.
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
export const DISK_FULL =
  "Le serveur n'a plus d'espace disque. Réessayez plus tard ou prévenez votre administrateur.";

export function isDiskFull(error: { code?: unknown }): boolean {
  return typeof error.code === 'string' && DISK_FULL_CODES.has(error.code);
}

export function describeError(error: FastifyError): {
  status: number;
  message: string;
  data?: unknown;
} {
  if (error instanceof ApiError) {
    return { status: error.statusCode, message: error.message, data: error.data };
  }
  if (isDiskFull(error)) return { status: 507, message: DISK_FULL };
  const known = error.code ? ERROR_TEXTS[error.code] : undefined;
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { status: 415, message: known! };
  if (known) return { status, message: known };
  if (status < 500) return { status, message: 'Requête invalide.' };
  return { status: 500, message: STATUS_TEXTS[500] };
}
