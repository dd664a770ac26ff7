import {
  isAbsent,
  readFlag,
  readInteger,
  readJsonObject,
  readLenientDateTime,
  readObject,
  readOptionalText,
  readOr,
  readRequiredText,
  writeDateTime,
} from './json';
import { DateTime } from '../lib/date_time';
import { isJsonObject, type JsonObject } from '../lib/json_types';

export type AppNotificationFields = {
  id: number;
  userId: number;
  title: string;
  message: string;
  /** The notification kind; "info" when the server gives none. */
  type: string;
  isRead: boolean;
  readAt: DateTime | null;
  data: JsonObject | null;
  sentAt: DateTime | null;
  createdAt: DateTime;
};

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MS_PER_DAY = 24 * MS_PER_HOUR;

// Some server versions send "data" as a JSON-encoded text rather than an object; anything that
// does not decode to an object is treated as no data instead of failing the whole notification.
function readData(value: unknown): JsonObject | null {
  if (isJsonObject(value)) return readJsonObject(value, 'data');
  if (typeof value !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return null;
  }
  return isJsonObject(decoded) ? decoded : null;
}

function ago(count: number, unit: string): string {
  return `Il y a ${count} ${unit}${count > 1 ? 's' : ''}`;
}

/** A notification from the server. */
export class AppNotification {
  readonly id: number;
  readonly userId: number;
  readonly title: string;
  readonly message: string;
  readonly type: string;
  readonly isRead: boolean;
  readonly readAt: DateTime | null;
  readonly data: JsonObject | null;
  readonly sentAt: DateTime | null;
  readonly createdAt: DateTime;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.title = fields.title;
    this.message = fields.message;
    this.type = fields.type;
    this.isRead = fields.isRead;
    this.readAt = fields.readAt;
    this.data = fields.data;
    this.sentAt = fields.sentAt;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: unknown): AppNotification {
    const o = readObject(json, 'notification');
    const createdAtText = readOptionalText(o.created_at, 'created_at');
    return new AppNotification({
      id: readOr(o.id, 'id', 0, readInteger),
      userId: readOr(o.user_id, 'user_id', 0, readInteger),
      title: readOr(o.title, 'title', '', readRequiredText),
      message: readOr(o.message, 'message', '', readRequiredText),
      type: readOr(o.type, 'type', 'info', readRequiredText),
      isRead: readFlag(o.is_read),
      readAt: readOr(o.read_at, 'read_at', null, readLenientDateTime),
      data: isAbsent(o.data) ? null : readData(o.data),
      sentAt: readOr(o.sent_at, 'sent_at', null, readLenientDateTime),
      // Without a usable creation time the notification counts as just received.
      createdAt:
        (createdAtText === null ? null : DateTime.tryParse(createdAtText)) ?? DateTime.now(),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      title: this.title,
      message: this.message,
      type: this.type,
      is_read: this.isRead,
      read_at: writeDateTime(this.readAt),
      data: this.data,
      sent_at: writeDateTime(this.sentAt),
      created_at: writeDateTime(this.createdAt),
    };
  }

  /** A copy with the read state changed; `readAt: null` clears the read time. */
  copyWith(changes: { isRead?: boolean; readAt?: DateTime | null }): AppNotification {
    return new AppNotification({
      ...this,
      isRead: changes.isRead ?? this.isRead,
      readAt: 'readAt' in changes ? (changes.readAt ?? null) : this.readAt,
    });
  }

  /** Age in French, e.g. "Il y a 2 heures"; a time in the future reads "À l'instant". */
  get timeAgo(): string {
    const elapsedMs = Date.now() - this.createdAt.epochMs - this.createdAt.microsecond / 1000;
    const days = Math.trunc(elapsedMs / MS_PER_DAY);
    if (days >= 1) return ago(days, 'jour');
    const hours = Math.trunc(elapsedMs / MS_PER_HOUR);
    if (hours >= 1) return ago(hours, 'heure');
    const minutes = Math.trunc(elapsedMs / MS_PER_MINUTE);
    if (minutes >= 1) return ago(minutes, 'minute');
    return "À l'instant";
  }
}
