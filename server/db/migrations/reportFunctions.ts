/**
 * 0008: the report writes of PostgreSQL as SQL functions, so that a batch of reports is one
 * statement (one round trip, one commit) however many statements each report takes. The rules
 * are those of registry/reports.ts, statement for statement as db/sqliteReports.ts runs them on
 * SQLite; a function runs each statement with a snapshot of its own (READ COMMITTED) and takes
 * the row locks that a transaction of separate statements would. SQLite has no functions: nothing
 * to do there.
 */
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { DialectName } from '../dialect';

const HELD_TYPE = sql`
create type tavrelo_held as (
  device_id bigint, identity_id bigint, identity_verified integer, created_at bigint, placeholder bigint
)`;

/** The row of `p_token`, locked, or a placeholder made for it (kept by the unique key) when there is none. */
const HOLD = sql`
create function tavrelo_hold(p_app bigint, p_token text, p_now bigint) returns tavrelo_held
language plpgsql as $$
declare
  h tavrelo_held;
begin
  loop
    insert into devices (app_id, token, identity_id, created_at, last_seen, previous_token)
    values (p_app, p_token, null, p_now, p_now, null)
    on conflict (app_id, token) do nothing
    returning id into h.placeholder;
    if h.placeholder is not null then
      return h;
    end if;
    select d.id, d.identity_id, d.identity_verified, d.created_at
      into h.device_id, h.identity_id, h.identity_verified, h.created_at
      from devices d where d.app_id = p_app and d.token = p_token for update;
    -- Deleted between the two statements (merged into another device, or pruned): make it again.
    if h.device_id is not null then
      return h;
    end if;
  end loop;
end $$`;

const ROTATE = sql`
create function tavrelo_rotate(p_app bigint, p_latest text, p_old text, p_now bigint) returns void
language plpgsql as $$
declare
  o tavrelo_held;
  l tavrelo_held;
  latest tavrelo_held;
begin
  -- Both tokens in one order (byte order, as the service sorts them), so rotations never wait in a circle.
  if (p_old collate "C") < (p_latest collate "C") then
    o := tavrelo_hold(p_app, p_old, p_now);
    l := tavrelo_hold(p_app, p_latest, p_now);
  else
    l := tavrelo_hold(p_app, p_latest, p_now);
    o := tavrelo_hold(p_app, p_old, p_now);
  end if;
  if l.device_id is not null then
    latest := l;
  else
    -- A later rotation of the device that arrived first: the device that has moved on from p_latest.
    select d.id, d.identity_id, d.identity_verified, d.created_at
      into latest.device_id, latest.identity_id, latest.identity_verified, latest.created_at
      from devices d where d.app_id = p_app and d.previous_token = p_latest for update;
  end if;
  if o.device_id is null or latest.device_id = o.device_id then
    if o.placeholder is not null then
      delete from devices where id = o.placeholder;
    end if;
    if latest.device_id is not null then
      if l.placeholder is not null then
        delete from devices where id = l.placeholder;
      end if;
      update devices set last_seen = p_now where id = latest.device_id;
    elsif l.placeholder is not null then
      -- A device seen first with this token: the placeholder is its row.
      update devices set previous_token = p_old where id = l.placeholder;
    end if;
    return;
  end if;
  if l.placeholder is not null then
    delete from devices where id = l.placeholder;
  end if;
  if latest.device_id is null then
    update devices set token = p_latest, previous_token = p_old, last_seen = p_now where id = o.device_id;
    return;
  end if;
  update devices set
    last_seen = p_now,
    identity_id = coalesce(latest.identity_id, o.identity_id),
    identity_verified = case when latest.identity_id is not null then latest.identity_verified else o.identity_verified end,
    created_at = least(latest.created_at, o.created_at)
  where id = latest.device_id;
  delete from devices where id = o.device_id;
end $$`;

/** 'stale' when the app's identity secret is no longer p_secret; nothing is written then. */
const SIGN_IN = sql`
create function tavrelo_sign_in(
  p_app bigint, p_token text, p_identity text, p_sort_key text, p_now bigint,
  p_verified integer, p_secret text, p_touch_ms bigint, p_words text
) returns text
language plpgsql as $$
declare
  v_secret text;
  v_id bigint;
  v_last bigint;
begin
  select s.secret into v_secret from identity_secrets s where s.app_id = p_app;
  if v_secret is distinct from p_secret then
    return 'stale';
  end if;
  select i.id, i.last_reported into v_id, v_last
    from identities i where i.app_id = p_app and i.identity = p_identity;
  if v_id is null then
    insert into identities (app_id, identity, sort_key, created_at, last_reported)
    values (p_app, p_identity, p_sort_key, p_now, p_now)
    on conflict (app_id, identity) do update set last_reported = p_now
    returning id into v_id;
    -- A new name gets its search words (p_words: their keys as a JSON array).
    insert into identity_words (identity_id, app_id, key)
    select v_id, p_app, w from jsonb_array_elements_text(p_words::jsonb) w
    on conflict do nothing;
  elsif p_now - v_last >= p_touch_ms then
    update identities set last_reported = p_now where id = v_id;
  end if;
  insert into devices (app_id, token, identity_id, created_at, last_seen, previous_token, identity_verified)
  values (p_app, p_token, v_id, p_now, p_now, null, p_verified)
  on conflict (app_id, token) do update
    set identity_id = v_id, identity_verified = p_verified, last_seen = p_now;
  return 'ok';
end $$`;

/**
 * A batch of reports, in order, in the caller's one transaction: kinds 't' (tokenless), 'd'
 * (device), 'r' (rotation of b to a), 'i' (identity c on device a). Answers each one's outcome.
 */
const REPORTS = sql`
create function tavrelo_reports(
  kinds text[], apps bigint[], a text[], b text[], c text[], sort_keys text[],
  verified integer[], secrets text[], nows bigint[], shards integer[], touch_ms bigint, words text[]
) returns text[]
language plpgsql as $$
declare
  outcomes text[] := '{}';
  i integer;
begin
  for i in 1 .. coalesce(array_length(kinds, 1), 0) loop
    if kinds[i] = 't' then
      insert into tokenless_loads (app_id, day, shard, count) values (apps[i], nows[i] / 86400000, shards[i], 1)
      on conflict (app_id, day, shard) do update set count = tokenless_loads.count + 1;
      outcomes := outcomes || 'ok'::text;
    elsif kinds[i] = 'd' then
      insert into devices (app_id, token, identity_id, created_at, last_seen, previous_token)
      values (apps[i], a[i], null, nows[i], nows[i], null)
      on conflict (app_id, token) do update set last_seen = excluded.last_seen;
      outcomes := outcomes || 'ok'::text;
    elsif kinds[i] = 'r' then
      perform tavrelo_rotate(apps[i], a[i], b[i], nows[i]);
      outcomes := outcomes || 'ok'::text;
    elsif kinds[i] = 'i' then
      outcomes := outcomes
        || tavrelo_sign_in(apps[i], a[i], c[i], sort_keys[i], nows[i], verified[i], secrets[i], touch_ms, words[i]);
    else
      raise exception 'unknown report kind %', kinds[i];
    end if;
  end loop;
  return outcomes;
end $$`;

const FUNCTIONS = [
  'tavrelo_reports(text[], bigint[], text[], text[], text[], text[], integer[], text[], bigint[], integer[], bigint, text[])',
  'tavrelo_sign_in(bigint, text, text, text, bigint, integer, text, bigint, text)',
  'tavrelo_rotate(bigint, text, text, bigint)',
  'tavrelo_hold(bigint, text, bigint)',
];

export function reportFunctions(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      for (const statement of [HELD_TYPE, HOLD, ROTATE, SIGN_IN, REPORTS]) await statement.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      for (const name of FUNCTIONS) await sql`drop function ${sql.raw(name)}`.execute(db);
      await sql`drop type tavrelo_held`.execute(db);
    },
  };
}
