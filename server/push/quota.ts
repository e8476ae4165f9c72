/**
 * The send quota of a Firebase project as windows of time with a capacity each: in memory for the
 * one instance on SQLite, in the `fcm_quota` table on PostgreSQL, where every instance draws from
 * the same window and sees the same pause.
 */
import { sql } from 'kysely';

import type { Store } from '../db/store';

export type Claim = { granted: true } | { granted: false; retryAt: number };

export interface QuotaStore {
  /** Takes `n` sends from `project`'s window `window` (of `windowMs`), which holds `cap`. */
  claim(
    project: string,
    window: number,
    windowMs: number,
    n: number,
    cap: number,
    now: number,
  ): Promise<Claim>;
  /** No sends of `project` before `until` (FCM's Retry-After). */
  pause(project: string, until: number): Promise<void>;
}

export function memoryQuota(): QuotaStore {
  const projects = new Map<string, { window: number; used: number; pausedUntil: number }>();
  const state = (project: string) => {
    let known = projects.get(project);
    if (!known) {
      known = { window: 0, used: 0, pausedUntil: 0 };
      projects.set(project, known);
    }
    return known;
  };
  return {
    async claim(project, window, windowMs, n, cap, now) {
      const known = state(project);
      if (known.pausedUntil > now) return { granted: false, retryAt: known.pausedUntil };
      if (known.window < window) {
        known.window = window;
        known.used = 0;
      }
      if (known.used + n > cap) return { granted: false, retryAt: (known.window + 1) * windowMs };
      known.used += n;
      return { granted: true };
    },
    async pause(project, until) {
      const known = state(project);
      known.pausedUntil = Math.max(known.pausedUntil, until);
    },
  };
}

/**
 * The quota in one row per project. A claim is one upsert: a later window starts the count
 * anew, the same window adds to it while it stays within the capacity, and nothing is taken
 * while the project is paused. An instance whose clock is behind counts into the newer window.
 */
export function postgresQuota(store: Store): QuotaStore {
  const { db } = store;
  return {
    async claim(project, window, windowMs, n, cap, now) {
      const granted = await db
        .insertInto('fcm_quota')
        .values({ project, window_start: window, used: n, paused_until: 0 })
        .onConflict((oc) =>
          oc
            .column('project')
            .doUpdateSet({
              used: sql<number>`case when fcm_quota.window_start < excluded.window_start then excluded.used else fcm_quota.used + excluded.used end`,
              window_start: sql<number>`greatest(fcm_quota.window_start, excluded.window_start)`,
            })
            .where(sql<boolean>`fcm_quota.paused_until <= ${now}`)
            .where(
              sql<boolean>`(fcm_quota.window_start < excluded.window_start or fcm_quota.used + excluded.used <= ${cap})`,
            ),
        )
        .returning('used')
        .executeTakeFirst();
      if (granted) return { granted: true };
      const row = await db
        .selectFrom('fcm_quota')
        .select(['window_start', 'paused_until'])
        .where('project', '=', project)
        .executeTakeFirst();
      const pausedUntil = row?.paused_until ?? 0;
      if (pausedUntil > now) return { granted: false, retryAt: pausedUntil };
      return { granted: false, retryAt: ((row?.window_start ?? window) + 1) * windowMs };
    },
    async pause(project, until) {
      await db
        .insertInto('fcm_quota')
        .values({ project, window_start: 0, used: 0, paused_until: until })
        .onConflict((oc) =>
          oc.column('project').doUpdateSet({
            paused_until: sql<number>`greatest(fcm_quota.paused_until, excluded.paused_until)`,
          }),
        )
        .execute();
    },
  };
}
