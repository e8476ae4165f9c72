/**
 * Named accounts of the admin API. Each has a personal token: 32 random bytes from the
 * operating system's CSPRNG, shown once, stored only as its SHA-256 (a token this long needs no
 * slow hash: there is nothing to guess). A request's token is found by its hash; revoking or
 * replacing clears or overwrites the hash, so the old token stops with the next request.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { AdminUserRow } from '../db/schema';
import type { Store } from '../db/store';
import { iso } from '../registry/cursor';
import type { Caller, Role } from './access';

/** The token's prefix, so a secret scanner (and a person) can tell what a leaked one is. */
const TOKEN_PREFIX = 'tav_';

export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

function newToken(): { token: string; hash: string } {
  const token = TOKEN_PREFIX + randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export interface UserView {
  id: number;
  name: string;
  role: Role;
  apps: number[] | null;
  createdAt: string;
  createdBy: string;
  /** When the current token was made. */
  tokenAt: string;
  revokedAt: string | null;
}

const appsOf = (row: AdminUserRow): number[] | null =>
  row.apps === null ? null : (JSON.parse(row.apps) as number[]);

export function userView(row: AdminUserRow): UserView {
  return {
    id: row.id,
    name: row.name,
    role: row.role as Role,
    apps: appsOf(row),
    createdAt: iso(row.created_at) ?? '',
    createdBy: row.created_by,
    tokenAt: iso(row.token_at) ?? '',
    revokedAt: iso(row.revoked_at),
  };
}

/** The account whose token hashes to `hash`, as a caller; null for none (or a revoked one). */
export async function callerByToken(store: Store, token: string): Promise<Caller | null> {
  const row = await store.db
    .selectFrom('admin_users')
    .selectAll()
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) return null;
  return { id: row.id, name: row.name, role: row.role as Role, apps: appsOf(row) };
}

export interface NewUser {
  name: string;
  role: Role;
  apps: number[] | null;
  by: string;
  now: number;
}

/** Stores a new account; answers it with its token (the only time the token is seen). */
export async function createUser(store: Store, input: NewUser): Promise<{ user: UserView; token: string }> {
  const { token, hash } = newToken();
  const row = await store.db
    .insertInto('admin_users')
    .values({
      name: input.name,
      role: input.role,
      apps: input.apps === null ? null : JSON.stringify([...new Set(input.apps)].sort((a, b) => a - b)),
      token_hash: hash,
      token_at: input.now,
      created_at: input.now,
      created_by: input.by,
      revoked_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { user: userView(row), token };
}

/** Every account, revoked ones too (their names stay in the history), in the order they were made. */
export async function listUsers(store: Store): Promise<UserView[]> {
  const rows = await store.db.selectFrom('admin_users').selectAll().orderBy('id').execute();
  return rows.map(userView);
}

export async function findUser(store: Store, id: number): Promise<UserView | undefined> {
  const row = await store.db.selectFrom('admin_users').selectAll().where('id', '=', id).executeTakeFirst();
  return row && userView(row);
}

/** Revokes the account's token for good; answers the account, or undefined for none. */
export async function revokeUser(store: Store, id: number, now: number): Promise<UserView | undefined> {
  await store.db
    .updateTable('admin_users')
    .set({ token_hash: null, revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
  return findUser(store, id);
}

/** A new token in place of the old one; null for an account that is revoked, undefined for none. */
export async function replaceToken(
  store: Store,
  id: number,
  now: number,
): Promise<{ user: UserView; token: string } | null | undefined> {
  const { token, hash } = newToken();
  const row = await store.db
    .updateTable('admin_users')
    .set({ token_hash: hash, token_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (row) return { user: userView(row), token };
  return (await findUser(store, id)) ? null : undefined;
}
