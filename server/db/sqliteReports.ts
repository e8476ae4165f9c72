/**
 * The report writes on SQLite: statements prepared once on the connection and run synchronously
 * inside the group commit (no query building, no await per statement). The rules are those of
 * registry/reports.ts; PostgreSQL runs the same ones in its report functions (migrations/reportFunctions.ts).
 */
import type BetterSqlite3 from 'better-sqlite3';

import type { GroupCommit } from './sqliteSpeed';
import type { ReportOutcome, ReportWrite, ReportWriter } from './store';

const DAY_MS = 86_400_000;

interface DeviceRow {
  id: number;
  identity_id: number | null;
  identity_verified: number;
  created_at: number;
}

interface Held {
  device: DeviceRow | undefined;
  placeholder: number | null;
}

const DEVICE = 'id, identity_id, identity_verified, created_at';

function statements(database: BetterSqlite3.Database) {
  const prepare = (text: string) => database.prepare(text);
  return {
    tokenless: prepare(
      `insert into tokenless_loads (app_id, day, shard, count) values (?, ?, ?, 1)
       on conflict (app_id, day, shard) do update set count = tokenless_loads.count + 1`,
    ),
    upsert: prepare(
      `insert into devices (app_id, token, identity_id, created_at, last_seen, previous_token)
       values (?, ?, null, ?, ?, null) on conflict (app_id, token) do update set last_seen = excluded.last_seen`,
    ),
    placeholder: prepare(
      `insert into devices (app_id, token, identity_id, created_at, last_seen, previous_token)
       values (?, ?, null, ?, ?, null) on conflict (app_id, token) do nothing returning id`,
    ),
    byToken: prepare(`select ${DEVICE} from devices where app_id = ? and token = ?`),
    successor: prepare(`select ${DEVICE} from devices where app_id = ? and previous_token = ?`),
    drop: prepare('delete from devices where id = ?'),
    seen: prepare('update devices set last_seen = ? where id = ?'),
    cameFrom: prepare('update devices set previous_token = ? where id = ?'),
    moveOn: prepare('update devices set token = ?, previous_token = ?, last_seen = ? where id = ?'),
    merge: prepare(
      'update devices set last_seen = ?, identity_id = ?, identity_verified = ?, created_at = ? where id = ?',
    ),
    identity: prepare('select id, last_reported from identities where app_id = ? and identity = ?'),
    touchIdentity: prepare(
      `insert into identities (app_id, identity, sort_key, created_at, last_reported) values (?, ?, ?, ?, ?)
       on conflict (app_id, identity) do update set last_reported = excluded.last_reported returning id`,
    ),
    word: prepare(
      'insert into identity_words (identity_id, app_id, key) values (?, ?, ?) on conflict do nothing',
    ),
    signIn: prepare(
      `insert into devices (app_id, token, identity_id, created_at, last_seen, previous_token, identity_verified)
       values (?, ?, ?, ?, ?, null, ?)
       on conflict (app_id, token) do update set identity_id = excluded.identity_id,
         identity_verified = excluded.identity_verified, last_seen = excluded.last_seen`,
    ),
    secret: prepare('select secret from identity_secrets where app_id = ?'),
  };
}

type Statements = ReturnType<typeof statements>;

function hold(s: Statements, appId: number, token: string, now: number): Held {
  for (;;) {
    const made = s.placeholder.get(appId, token, now, now) as { id: number } | undefined;
    if (made) return { device: undefined, placeholder: made.id };
    const device = s.byToken.get(appId, token) as DeviceRow | undefined;
    if (device) return { device, placeholder: null };
  }
}

function rotate(s: Statements, appId: number, latestToken: string, oldToken: string, now: number): void {
  const held = new Map<string, Held>();
  for (const token of [oldToken, latestToken].sort()) held.set(token, hold(s, appId, token, now));
  const oldHeld = held.get(oldToken) as Held;
  const latestHeld = held.get(latestToken) as Held;
  const old = oldHeld.device;
  const latest = latestHeld.device ?? (s.successor.get(appId, latestToken) as DeviceRow | undefined);
  const drop = (id: number | null) => {
    if (id !== null) s.drop.run(id);
  };
  if (!old || (latest && latest.id === old.id)) {
    drop(oldHeld.placeholder);
    if (latest) {
      drop(latestHeld.placeholder);
      s.seen.run(now, latest.id);
    } else if (latestHeld.placeholder !== null) {
      s.cameFrom.run(oldToken, latestHeld.placeholder);
    }
    return;
  }
  drop(latestHeld.placeholder);
  if (!latest) {
    s.moveOn.run(latestToken, oldToken, now, old.id);
    return;
  }
  s.merge.run(
    now,
    latest.identity_id ?? old.identity_id,
    latest.identity_id !== null ? latest.identity_verified : old.identity_verified,
    Math.min(latest.created_at, old.created_at),
    latest.id,
  );
  drop(old.id);
}

function signIn(s: Statements, report: Extract<ReportWrite, { kind: 'identity' }>): ReportOutcome {
  const { appId, token, identity, now } = report;
  const secret = (s.secret.get(appId) as { secret: string } | undefined)?.secret ?? null;
  if (secret !== report.secret) return 'stale';
  const known = s.identity.get(appId, identity) as { id: number; last_reported: number } | undefined;
  const id =
    known && now - known.last_reported < report.touchMs
      ? known.id
      : (s.touchIdentity.get(appId, identity, report.sortKey, now, now) as { id: number }).id;
  // A new name gets its search words; a name known already has them.
  if (!known) for (const key of report.words) s.word.run(id, appId, key);
  s.signIn.run(appId, token, id, now, now, report.verified ? 1 : 0);
  return 'ok';
}

function apply(s: Statements, report: ReportWrite): ReportOutcome {
  switch (report.kind) {
    case 'tokenless':
      s.tokenless.run(report.appId, Math.floor(report.now / DAY_MS), report.shard);
      return 'ok';
    case 'device':
      s.upsert.run(report.appId, report.token, report.now, report.now);
      return 'ok';
    case 'rotation':
      rotate(s, report.appId, report.latest, report.old, report.now);
      return 'ok';
    case 'identity':
      return signIn(s, report);
  }
}

/** The statements are prepared at the first report (the migrations have made the tables by then). */
export function sqliteReports(database: BetterSqlite3.Database, groupCommit: GroupCommit): ReportWriter {
  let prepared: Statements | null = null;
  const ready = () => (prepared ??= statements(database));
  return {
    write: (report) => groupCommit.runSync(() => apply(ready(), report)),
    sealedSecret: async (appId) =>
      (ready().secret.get(appId) as { secret: string } | undefined)?.secret ?? null,
  };
}
