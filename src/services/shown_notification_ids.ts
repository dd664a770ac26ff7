import { PreferenceKeys } from './preference_keys';
import { preferencesPort } from '../platform/preferences';

// The ids of server notifications already posted on this phone, oldest first, shared by the
// in-app poller and the background task through one preference key. Each side reads the list
// just before it writes, so ids the other side wrote meanwhile survive (the last write wins).

/** The stored ids as an ordered set; absent reads as none. Anything but integers fails. */
export async function readShownNotificationIds(): Promise<Set<number>> {
  const text = (await preferencesPort.get().getItem(PreferenceKeys.bgShownNotifIds)) ?? '[]';
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('bg_shown_notif_ids is not a JSON array');
  const ids = new Set<number>();
  for (const element of decoded) {
    if (typeof element !== 'number' || !Number.isInteger(element)) {
      throw new TypeError(`bg_shown_notif_ids holds a value that is not an integer: ${element}`);
    }
    ids.add(element);
  }
  return ids;
}

/** Writes the ids in their order, keeping only the last `cap` of them when a cap is given. */
export async function writeShownNotificationIds(
  ids: Iterable<number>,
  cap?: number,
): Promise<void> {
  let list = [...ids];
  if (cap !== undefined && list.length > cap) list = list.slice(list.length - cap);
  await preferencesPort.get().setItem(PreferenceKeys.bgShownNotifIds, JSON.stringify(list));
}
