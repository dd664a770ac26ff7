import { readLenientInteger, readObject, readOptionalText } from './json';

export type JustificationFields = {
  id: number | null;
  userId: number | null;
  type: string;
  date: string;
  startDate: string | null;
  endDate: string | null;
  reason: string;
  documentPath: string | null;
  documentUrl: string | null;
  createdAt: string | null;
  /** "pending", "accepted" or "refused" as the server decides; none from a server that sends none. */
  status: string | null;
  decisionComment: string | null;
};

/**
 * The decision came after the first form of this record: a value of another type drops the
 * field, never the whole justification.
 */
function laterText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * An absence justification as listed back to the employee. Dates stay as the server wrote them:
 * the list only shows them, so nothing here is parsed.
 */
export class Justification {
  readonly id: number | null;
  readonly userId: number | null;
  readonly type: string;
  readonly date: string;
  readonly startDate: string | null;
  readonly endDate: string | null;
  readonly reason: string;
  readonly documentPath: string | null;
  readonly documentUrl: string | null;
  readonly createdAt: string | null;
  readonly status: string | null;
  readonly decisionComment: string | null;

  constructor(fields: JustificationFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.type = fields.type;
    this.date = fields.date;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.reason = fields.reason;
    this.documentPath = fields.documentPath;
    this.documentUrl = fields.documentUrl;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
    this.decisionComment = fields.decisionComment;
  }

  static fromJson(json: unknown): Justification {
    const o = readObject(json, 'justification');
    return new Justification({
      id: readLenientInteger(o.id),
      userId: readLenientInteger(o.user_id),
      type: readOptionalText(o.type, 'type') ?? '',
      date: readOptionalText(o.date, 'date') ?? '',
      startDate: readOptionalText(o.start_date, 'start_date'),
      endDate: readOptionalText(o.end_date, 'end_date'),
      reason: readOptionalText(o.reason, 'reason') ?? '',
      documentPath: readOptionalText(o.document_path, 'document_path'),
      documentUrl: readOptionalText(o.document_url, 'document_url'),
      createdAt: readOptionalText(o.created_at, 'created_at'),
      status: laterText(o.status),
      decisionComment: laterText(o.decision_comment),
    });
  }
}
