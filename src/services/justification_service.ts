import { ApiException, ApiService } from './api_service';
import { endpoints, type JustificationType } from './endpoints';
import { isSuccess } from './envelope';
import type { JsonObject } from '../lib/json_types';
import { log, textOf } from '../lib/logger';
import { Justification } from '../models/justification';
import { type PickedFile, JUSTIFICATION_EXTENSIONS } from '../platform/file_picker';

/** What the server accepts, by the file's type, with the extension it expects for it. */
const EXTENSION_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'application/pdf': 'pdf',
};

export const UNACCEPTED_FILE = 'Format de fichier non accepté : JPG, PNG ou PDF uniquement';

/**
 * The name a picked file is uploaded under: the document's own name (a phone's picker copies
 * it to the cache under a generated one), else the last segment of its path. The server goes
 * by the extension, so a name without an accepted one takes it from the file's type; null when
 * that type is not one the server accepts either.
 */
export function uploadFileName(file: PickedFile): string | null {
  const name = file.name.trim() || (file.path.split('/').pop() ?? '');
  const dot = name.lastIndexOf('.');
  const extension = dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
  if ((JUSTIFICATION_EXTENSIONS as readonly string[]).includes(extension)) return name;
  const mime = (file.mimeType ?? '').split(';')[0].trim().toLowerCase();
  const fromType = Object.hasOwn(EXTENSION_BY_MIME, mime) ? EXTENSION_BY_MIME[mime] : null;
  if (fromType === null || name === '') return null;
  return `${name}.${fromType}`;
}

/** The absence justifications of the signed-in employee: the list and the upload. */
export class JustificationService {
  private readonly api: ApiService;

  constructor(api: ApiService = new ApiService()) {
    this.api = api;
  }

  /**
   * What the account submitted, in the server's order. A refusal gives an empty list; an
   * answer whose "data" is not a list cannot be shown and fails like an unreadable answer; an
   * element that is not a justification is left out (and logged) so the others still show.
   */
  async getMyJustifications(): Promise<Justification[]> {
    const response = await endpoints.myJustifications(this.api);
    const body = response.body;
    if (!isSuccess(body)) return [];
    const data = body.data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) {
      log('[Justifications] Liste illisible: ', data);
      throw new ApiException('Format de réponse invalide', response.statusCode);
    }
    const items: Justification[] = [];
    for (const element of data) {
      try {
        items.push(Justification.fromJson(element));
      } catch (error) {
        log('[Justifications] Élément ignoré: ', textOf(error));
      }
    }
    return items;
  }

  /**
   * Sends one justification as a multipart form. Dates are "yyyy-MM-dd" texts; the period is
   * sent whenever it is set. A refusal or a transport failure arrives as an ApiException, and
   * so does a file the server would refuse for its type, which is then not sent at all.
   */
  async submitJustification(
    date: string,
    document: PickedFile | null,
    endDate: string | null,
    reason: string,
    startDate: string | null,
    type: JustificationType,
  ): Promise<JsonObject> {
    const fileName = document ? uploadFileName(document) : null;
    if (document && fileName === null) throw new ApiException(UNACCEPTED_FILE);
    const fileBytes = document?.readBytes ? await document.readBytes() : null;
    const response = await endpoints.submitJustification(this.api, {
      type,
      date,
      reason,
      startDate,
      endDate,
      filePath: document?.path ?? null,
      fileName,
      fileBytes,
    });
    return response.body;
  }
}
