/**
 * Devices that stopped reporting leave the registry after the retention period (FCM drops the
 * tokens of apps inactive for 270 days): an hourly pass deletes them app by app, a thousand at a
 * time, through the (`app_id`, `last_seen`) index. Instances may prune at once; deletes by id do
 * not mind.
 */
import type { Store } from '../db/store';

const DAY_MS = 86_400_000;
const BATCH = 1_000;

/** Deletes the devices not seen for `days`; answers how many. */
export async function pruneDevices(store: Store, days: number, now: number): Promise<number> {
  const cutoff = now - days * DAY_MS;
  let deleted = 0;
  let afterApp = 0;
  for (;;) {
    const apps = await store.db
      .selectFrom('apps')
      .select('id')
      .where('id', '>', afterApp)
      .orderBy('id')
      .limit(100)
      .execute();
    for (const { id } of apps) {
      for (;;) {
        const stale = await store.db
          .selectFrom('devices')
          .select('id')
          .where('app_id', '=', id)
          .where('last_seen', '<', cutoff)
          .limit(BATCH)
          .execute();
        if (stale.length === 0) break;
        const result = await store.db
          .deleteFrom('devices')
          .where(
            'id',
            'in',
            stale.map((row) => row.id),
          )
          .executeTakeFirst();
        deleted += Number(result.numDeletedRows);
        if (stale.length < BATCH) break;
      }
    }
    if (apps.length < 100) return deleted;
    afterApp = apps[apps.length - 1]!.id;
  }
}

/** Prunes every hour (and once soon after start); `stop()` ends it. */
export function startPruning(
  store: Store,
  days: number,
  onDone: (deleted: number) => void,
  onError: (error: unknown) => void,
): { stop(): void } {
  if (days === 0) return { stop: () => {} };
  const run = () => pruneDevices(store, days, Date.now()).then(onDone, onError);
  const first = setTimeout(run, 60_000);
  const hourly = setInterval(run, 3_600_000);
  first.unref();
  hourly.unref();
  return {
    stop() {
      clearTimeout(first);
      clearInterval(hourly);
    },
  };
}
