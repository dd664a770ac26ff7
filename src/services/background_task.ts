import { apiBaseUrl } from '../config';
import { BACKGROUND_LIST_PATH, BACKGROUND_PING_PATH } from './endpoints';
import { DEFAULT_NOTIFICATION_ICON, GENERAL_CHANNEL } from './notification_channels';
import { readShownNotificationIds, writeShownNotificationIds } from './shown_notification_ids';
import { StorageService } from './storage_service';
import { DateTime } from '../lib/date_time';
import { isJsonObject, type JsonObject, type JsonValue } from '../lib/json_types';
import {
  backgroundSchedulerPort,
  type OneOffTask,
  type PeriodicTask,
} from '../platform/background_scheduler';
import { notificationsPort } from '../platform/notifications';

// The background task's own code. It runs in a JavaScript context the scheduler starts, often
// with the app closed: nothing of the app's start-up exists there, only the platform adapters
// (installed by the bundle's entry), the preferences store and the stored token.

export const BACKGROUND_TASK_NAME = 'veltrano_bg_fetch';

/** The one-off run 30 seconds after a password sign-in. */
export const INITIAL_BACKGROUND_TASK: OneOffTask = {
  kind: 'oneOff',
  uniqueName: 'veltrano_bg_fetch_initial',
  taskName: BACKGROUND_TASK_NAME,
  initialDelayMs: 30_000,
  requiresNetwork: true,
};

export const PERIODIC_BACKGROUND_TASK: PeriodicTask = {
  kind: 'periodic',
  uniqueName: 'veltrano_bg_fetch',
  taskName: BACKGROUND_TASK_NAME,
  frequencyMs: 15 * 60_000,
  requiresNetwork: true,
  replaceExisting: true,
};

const PING_LIMIT_MS = 10_000;
const LIST_LIMIT_MS = 15_000;
const MAX_AGE_MS = 2 * 60 * 60_000;

type Candidate = { id: number; title: string; message: string; type: string };

/** The entry point of every background run: hands the scheduler the task handler. */
export function callbackDispatcher(): void {
  backgroundSchedulerPort.get().executeTask(
    async (taskName) => {
      if (taskName === BACKGROUND_TASK_NAME) await _runBgFetch();
      // Always a success: a failed run is not worth a retry before the next period.
      return true;
    },
    [INITIAL_BACKGROUND_TASK, PERIODIC_BACKGROUND_TASK],
  );
}

async function getWithin(
  url: string,
  headers: Record<string, string>,
  limitMs: number,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(url, { method: 'GET', headers, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

function fail(what: string): never {
  throw new TypeError(what);
}

function readId(value: JsonValue | undefined): number {
  if (typeof value === 'string') {
    if (!/^[+-]?\d+$/.test(value)) fail('id is not a decimal integer');
    return Number(value);
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail('id is not an integer');
}

function readText(value: JsonValue | undefined, fallback: string, what: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : fail(`${what} is not a text`);
}

function createdAtOf(element: JsonObject): DateTime {
  const text = readText(element.created_at, '', 'created_at');
  // Without a readable creation time the notification counts as old, so it is never posted.
  return (text === '' ? null : DateTime.tryParse(text)) ?? DateTime.local(2000, 1, 1);
}

function candidatesOf(
  list: readonly JsonValue[],
  shown: ReadonlySet<number>,
  cutOff: DateTime,
): Candidate[] {
  const candidates: Candidate[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) fail('a notification is not an object');
    const id = readId(element.id);
    const type = readText(element.type, 'info', 'type');
    if (shown.has(id)) continue;
    if (element.is_read === 1 || element.is_read === true) continue;
    // "custom" notifications are the poller's to post, at its first poll.
    if (type === 'custom') continue;
    if (createdAtOf(element).isBefore(cutOff)) continue;
    candidates.push({
      id,
      title: readText(element.title, '', 'title'),
      message: readText(element.message, '', 'message'),
      type,
    });
  }
  return candidates;
}

/** One background run. It never fails: whatever goes wrong ends the run without a word. */
export async function _runBgFetch(): Promise<void> {
  try {
    const token = await StorageService.getToken();
    if (!token) return;
    const base = apiBaseUrl();
    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    try {
      await getWithin(`${base}${BACKGROUND_PING_PATH}`, headers, PING_LIMIT_MS);
    } catch {
      // The ping only nudges the server's scheduled jobs.
    }
    const answer = await getWithin(`${base}${BACKGROUND_LIST_PATH}`, headers, LIST_LIMIT_MS);
    if (answer.status !== 200) return;
    const body: unknown = JSON.parse(answer.text);
    if (body === null) return;
    if (!isJsonObject(body)) fail('the answer is not an object');
    if (body.status !== 'success') return;
    const data = body.data ?? {};
    if (!isJsonObject(data)) fail('"data" is not an object');
    const list = data.notifications ?? data.items ?? [];
    if (!Array.isArray(list)) fail('the notification list is not an array');

    const shown = await readShownNotificationIds();
    const cutOff = DateTime.now().add(-MAX_AGE_MS);
    const candidates = candidatesOf(list, shown, cutOff);
    if (candidates.length === 0) return;

    const notifications = notificationsPort.get();
    await notifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
    if (notifications.supportsChannels) await notifications.createChannel(GENERAL_CHANNEL);
    for (const candidate of candidates) {
      await notifications.show({
        id: candidate.id,
        title: candidate.title,
        body: candidate.message,
        payload: candidate.type,
        channelId: GENERAL_CHANNEL.id,
        importance: 'high',
        colour: null,
        bigText: true,
      });
      shown.add(candidate.id);
    }
    // The whole list goes back uncapped; the poller trims it the next time it posts.
    await writeShownNotificationIds(shown);
  } catch {
    // A background run has nobody to tell; the next one tries again.
  }
}
