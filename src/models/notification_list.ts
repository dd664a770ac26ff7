import { AppNotification } from './notification';
import { type JsonObject, isJsonObject } from '../lib/json_types';

/**
 * The notifications of a "/notifications/list" answer, in the server's order: "data" (null or
 * absent: none), then its "notifications", or "items" when that is absent. A "data" that is not
 * an object, or a list that is not an array, is a malformed answer and fails.
 */
export function notificationsOfListAnswer(body: JsonObject): AppNotification[] {
  const data = body.data ?? {};
  if (!isJsonObject(data))
    throw new TypeError('Format de réponse invalide: "data" n\'est pas un objet');
  const list = data.notifications ?? data.items ?? [];
  if (!Array.isArray(list)) {
    throw new TypeError(
      "Format de réponse invalide: la liste des notifications n'est pas un tableau",
    );
  }
  return list.map((element) => AppNotification.fromJson(element));
}
