import { JsonFormatError } from './json';

/** One row of the queue table as the database hands it over: its columns by name. */
export type QueueRow = Readonly<Record<string, unknown>>;

export type OfflineAttendanceFields = {
  id: number | null;
  type: string;
  latitude: number;
  longitude: number;
  timestamp: string;
  status: string;
  idempotencyKey?: string | null;
  maybeRecorded?: boolean;
};

function optionalText(row: QueueRow, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  return text(row, column);
}

function text(row: QueueRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new JsonFormatError(`"${column}": expected a text, got ${describe(value)}`);
  }
  return value;
}

function double(row: QueueRow, column: string): number {
  const value = row[column];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new JsonFormatError(`"${column}": expected a number, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : typeof value;
}

/** One clock event waiting in the offline queue, as a row of `pending_attendances`. */
export class OfflineAttendanceRecord {
  readonly id: number | null;
  /** "check_in" or "check_out". */
  readonly type: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Local time of the tap, ISO text without zone, exactly as stored. */
  readonly timestamp: string;
  readonly status: string;
  /** The tap's repeat key, sent with every attempt; none on rows queued before keys existed. */
  readonly idempotencyKey: string | null;
  /**
   * An attempt ended without the server's verdict (the tap's own, or a copy's): the server may
   * hold the event already, so a refusal of a later copy may only mean that.
   */
  readonly maybeRecorded: boolean;

  constructor(fields: OfflineAttendanceFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.timestamp = fields.timestamp;
    this.status = fields.status;
    this.idempotencyKey = fields.idempotencyKey ?? null;
    this.maybeRecorded = fields.maybeRecorded ?? false;
  }

  /** A value of the wrong kind fails the whole conversion; no partial record is made. */
  static fromMap(row: QueueRow): OfflineAttendanceRecord {
    const id = row.id;
    let readId: number | null = null;
    if (typeof id === 'number' && Number.isInteger(id)) readId = id;
    else if (typeof id === 'bigint') readId = Number(id);
    else if (id !== undefined && id !== null) {
      throw new JsonFormatError(`"id": expected an integer, got ${describe(id)}`);
    }
    return new OfflineAttendanceRecord({
      id: readId,
      type: text(row, 'type'),
      latitude: double(row, 'latitude'),
      longitude: double(row, 'longitude'),
      timestamp: text(row, 'timestamp'),
      status: text(row, 'status'),
      idempotencyKey: optionalText(row, 'idempotency_key'),
      maybeRecorded: row.maybe_recorded === 1 || row.maybe_recorded === BigInt(1),
    });
  }
}
