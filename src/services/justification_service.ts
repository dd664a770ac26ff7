import { log, textOf } from '../lib/logger';
import { Justification } from '../models/justification';
import type { PickedFile } from '../platform/file_picker';
import { ApiException, ApiService } from './api_service';
import { endpoints } from './endpoints';
import type { JustificationType } from './endpoints';
import { isSuccess } from './envelope';
import type { JsonObject } from '../lib/json_types';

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
   * sent whenever it is set. A refusal or a transport failure arrives as an ApiException.
   */
  async submitJustification(
    date: string,
    document: PickedFile | null,
    endDate: string | null,
    reason: string,
    startDate: string | null,
    type: JustificationType,
  ): Promise<JsonObject> {
    const fileBytes = document?.readBytes ? await document.readBytes() : null;
    const response = await endpoints.submitJustification(this.api, {
      type,
      date,
      reason,
      startDate,
      endDate,
      filePath: document?.path ?? null,
      fileBytes,
    });
    return response.body;
  }
}
