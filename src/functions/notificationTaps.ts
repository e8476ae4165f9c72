/**
 * Taps on the app's own local notifications.
 *
 * A tap opens a page only when this app posted that notification: the id and
 * target page of each notification it posts are kept in the preference store
 * (entry "posted_notifications") until the notification is tapped or
 * dismissed, and a tap opens the kept target, never what the tap itself
 * carries (another app can start this one with a made-up notification). A tap
 * on a notification the app holds no record of opens the start page.
 *
 * The platform may report one tap twice (as an event, and again as the
 * notification that opened the app, also in a later process): each id is
 * handled once per process, and the first tap consumes the record, so every
 * tap opens its page once, whether the app was in the foreground, in the
 * background, killed, or the notification was posted by an earlier process.
 */
import type { Platform, Preferences, Unsubscribe } from '../platform/ports';
import { noteNotificationOpen } from './notificationOpens';
import { pushProcessState } from './pushState';

/**
 * The preference entry that holds the records: a JSON list of `[id, target, push id]`, oldest
 * first (records written before the push id was kept are `[id, target]`).
 */
export const POSTED_NOTIFICATIONS_KEY = 'posted_notifications';
/** At most this many records are kept; the oldest goes first (its notification then opens the start page). */
export const MAX_POSTED_NOTIFICATIONS = 50;

type PostedRecord = [id: string, target: string, pushId?: string];

/** The elements of a preference entry holding a JSON list that pass `keep`; [] when unreadable. */
function readList<T>(text: string | null, keep: (element: unknown) => element is T): T[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(keep) : [];
}

const isPostedRecord = (r: unknown): r is PostedRecord =>
  Array.isArray(r) &&
  (r.length === 2 || (r.length === 3 && typeof r[2] === 'string')) &&
  typeof r[0] === 'string' &&
  typeof r[1] === 'string';

/**
 * Runs one change of the JSON list in preference entry `key` after the previous change of any of
 * the app's notification entries; `change` answers the new list (null: unchanged) and the result.
 */
export function changeNotificationList<T, R>(
  preferences: Preferences,
  key: string,
  keep: (element: unknown) => element is T,
  change: (list: T[]) => { list: T[] | null; result: R },
): Promise<R> {
  const run = pushProcessState.postedRecords.then(async () => {
    const { list, result } = change(readList(await preferences.getString(key), keep));
    if (list) await preferences.setString(key, JSON.stringify(list));
    return result;
  });
  pushProcessState.postedRecords = run.catch(() => undefined);
  return run;
}

function changeRecords<T>(
  preferences: Preferences,
  change: (records: PostedRecord[]) => { list: PostedRecord[] | null; result: T },
): Promise<T> {
  return changeNotificationList(preferences, POSTED_NOTIFICATIONS_KEY, isPostedRecord, change);
}

/** Keeps the record of a notification about to be posted; `pushId` is the push it shows ("" for none). */
export function rememberPostedNotification(
  preferences: Preferences,
  id: string,
  target: string,
  pushId = '',
): Promise<void> {
  return changeRecords(preferences, (records) => ({
    list: [...records.filter(([other]) => other !== id), [id, target, pushId] as PostedRecord].slice(
      -MAX_POSTED_NOTIFICATIONS,
    ),
    result: undefined,
  }));
}

/** Removes the record of notification `id` and answers its target and push; null when there was none. */
function takePostedRecord(
  preferences: Preferences,
  id: string,
): Promise<{ target: string; pushId: string } | null> {
  return changeRecords(preferences, (records) => {
    const found = records.find(([other]) => other === id);
    return found
      ? {
          list: records.filter((record) => record !== found),
          result: { target: found[1], pushId: found[2] ?? '' },
        }
      : { list: null, result: null };
  });
}

/** Removes the record of notification `id` and answers its target; null when there was none. */
export async function takePostedNotification(preferences: Preferences, id: string): Promise<string | null> {
  return (await takePostedRecord(preferences, id))?.target ?? null;
}

/** The tap on notification `id`: its record taken, its open noted, its target answered ("" for none). */
async function takeTappedTarget(preferences: Preferences, id: string): Promise<string> {
  const record = await takePostedRecord(preferences, id);
  noteNotificationOpen(record?.pushId ?? '');
  return record?.target ?? '';
}

/** True the first time this process sees a tap on notification `id`. */
function claimNotificationTap(id: string): boolean {
  if (pushProcessState.tapsHandled.has(id)) return false;
  pushProcessState.tapsHandled.add(id);
  return true;
}

/**
 * The notification tap handler, for a tap reported as an event: keeps the
 * target of a notification this app posted under "redirectTo" and replaces
 * the screen with a fresh home screen, which opens it (an unknown
 * notification: the start page). While no home screen exists yet (the tap
 * started the app), the first one finds "redirectTo".
 *
 * The screen is taken before "redirectTo" is written: a home screen that
 * registers later reads the entry after the write and opens the page itself,
 * so it is not replaced as well.
 */
export async function onNotificationTap(platform: Platform, id: string): Promise<void> {
  if (!claimNotificationTap(id)) return;
  const target = await takeTappedTarget(platform.preferences, id);
  const screen = pushProcessState.notificationScreenContext;
  if (target !== '') await platform.preferences.setString('redirectTo', target);
  screen?.replaceWithHome();
}

/**
 * The target of the notification whose tap opened the app, once: "" when
 * there is none, this process handled that tap already, or the app holds no
 * record of it (the screen then stays on the start page).
 */
export async function takeInitialNotificationTarget(platform: Platform): Promise<string> {
  const id = await platform.notifications.getInitialTap();
  if (id === null || !claimNotificationTap(id)) return '';
  return takeTappedTarget(platform.preferences, id);
}

/**
 * Hooks taps and dismissals of the app's notifications up for the whole
 * process. The entry file calls it once, before any screen exists, so that a
 * tap that starts the app is heard.
 */
export function listenToNotificationEvents(platform: Platform): Unsubscribe {
  return platform.notifications.onEvent(async (event) => {
    try {
      if (event.type === 'press') await onNotificationTap(platform, event.id);
      else await takePostedNotification(platform.preferences, event.id);
    } catch (error) {
      platform.log.log(`notification ${event.type} failed: ${String(error)}`);
    }
  });
}
