/**
 * Pushes of different customers side by side. The send quota is a Firebase project's, so the
 * project is the unit of fairness: a project sends one push at a time (a second one would only
 * split the same quota), due pushes of projects that send nothing yet go first, and a push that
 * has had its turn gives its worker back when another project's push has been waiting for one
 * (it stops after its page and goes on at its next turn, sending nothing twice). So a push to ten
 * devices never waits for the end of another customer's push to half a million.
 */
import { sql } from 'kysely';

import type { Store } from '../db/store';

/** A run gives its worker back only after this long, so pushes that take turns still send. */
export const TURN_MS = 1_000;
/** A push waits this long for a free worker before a running push of another project gives its own. */
export const WAITING_MS = 500;

/** The project whose quota a push of `app` draws on (as the run's pacer keys it). */
export function quotaProject(app: { id: number; firebase_project: string | null }): string {
  return app.firebase_project ?? `app-${app.id}`;
}

const projectColumn = sql<string>`coalesce(apps.firebase_project, 'app-' || cast(apps.id as text))`;

export interface DuePush {
  id: number;
  project: string;
}

/** Due pushes (in order of their time) with their projects, but those running in this process. */
export async function duePushes(
  store: Store,
  now: number,
  running: number[],
  limit: number,
): Promise<DuePush[]> {
  let query = store.db
    .selectFrom('pushes')
    .innerJoin('apps', 'apps.id', 'pushes.app_id')
    .select(['pushes.id as id', projectColumn.as('project')])
    .where('pushes.state', 'in', ['queued', 'running', 'paused'])
    .where('pushes.run_at', '<=', now);
  if (running.length > 0) query = query.where('pushes.id', 'not in', running);
  return query.orderBy('pushes.run_at').orderBy('pushes.id').limit(limit).execute();
}

/**
 * Which due pushes to start with `free` workers: the first of each project that sends nothing
 * now, in order of their time.
 */
export function pickFair(due: readonly DuePush[], sending: ReadonlySet<string>, free: number): DuePush[] {
  const taken = new Set(sending);
  const picked: DuePush[] = [];
  for (const push of due) {
    if (picked.length >= free) break;
    if (taken.has(push.project)) continue;
    taken.add(push.project);
    picked.push(push);
  }
  return picked;
}

/**
 * Whether a push of another project than `project`, one that sends nothing now, has been due
 * for WAITING_MS without a worker.
 */
export async function otherProjectWaiting(store: Store, project: string, now: number): Promise<boolean> {
  const row = await store.db
    .selectFrom('pushes')
    .innerJoin('apps', 'apps.id', 'pushes.app_id')
    .select('pushes.id')
    .where('pushes.state', 'in', ['queued', 'paused'])
    .where('pushes.run_at', '<=', now - WAITING_MS)
    .where(projectColumn, '<>', project)
    .where(
      sql<boolean>`not exists (
        select 1 from pushes as sending join apps as owner on owner.id = sending.app_id
        where sending.state = 'running'
          and coalesce(owner.firebase_project, 'app-' || cast(owner.id as text)) = ${projectColumn}
      )`,
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
