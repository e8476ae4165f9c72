/**
 * Whether a committed report survives a crash of the machine. SQLite runs with synchronous=FULL
 * (sqlite.ts); PostgreSQL's commits are durable unless the server was told otherwise, which is
 * worth a warning at start: the service answers 200 only after the commit, and that 200 then
 * promises less than it says.
 */
import { sql } from 'kysely';

import type { Store } from './store';

export async function durabilityWarning(store: Store): Promise<string | null> {
  if (store.dialect !== 'postgres') return null;
  const { rows } = await sql<{ fsync: string; synchronous_commit: string }>`
    select current_setting('fsync') as fsync, current_setting('synchronous_commit') as synchronous_commit
  `.execute(store.db);
  const settings = rows[0];
  if (!settings) return null;
  const off = [
    settings.fsync === 'off' ? 'fsync' : '',
    settings.synchronous_commit === 'off' ? 'synchronous_commit' : '',
  ].filter((name) => name !== '');
  if (off.length === 0) return null;
  return `PostgreSQL runs with ${off.join(' and ')} off: a report answered 200 may be lost when the database machine crashes`;
}
