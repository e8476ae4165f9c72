/**
 * Signed identities. An app may have an identity secret; while it has one, its site signs the
 * signed-in user's name (HMAC-SHA256 with the secret, in lower-case hex) and the identity report
 * must carry that signature. The secret is shown once, when it is made, and stored sealed.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Store } from '../db/store';
import type { Sealer } from '../secrets/sealing';

/** 32 random bytes as 64 lower-case hex digits; the HMAC key is this text (its ASCII bytes). */
const SECRET_BYTES = 32;
/** A signature as the site gives it: the HMAC-SHA256 in hex (either letter case is taken). */
const SIGNATURE = /^[0-9a-fA-F]{64}$/;

/** The sealing context: another row's, or a service account's, sealed text does not open here. */
const contextOf = (appKey: string) => `identity secret ${appKey}`;

/** The signature of `identity` (the site's own text, UTF-8) under `secret`. */
export function signIdentity(secret: string, identity: string): string {
  return createHmac('sha256', secret).update(identity, 'utf8').digest('hex');
}

/** True when `signature` is the signature of `identity` under `secret`; compared in constant time. */
export function signatureMatches(secret: string, identity: string, signature: string | undefined): boolean {
  if (signature === undefined || !SIGNATURE.test(signature)) return false;
  const expected = createHmac('sha256', secret).update(identity, 'utf8').digest();
  return timingSafeEqual(Buffer.from(signature, 'hex'), expected);
}

/** A new secret for the app, replacing its old one at once; answers the secret (shown this once). */
export async function replaceIdentitySecret(
  store: Store,
  sealer: Sealer,
  app: { id: number; key: string },
  now: number,
): Promise<string> {
  const secret = randomBytes(SECRET_BYTES).toString('hex');
  const sealed = sealer.seal(secret, contextOf(app.key));
  await store.db
    .insertInto('identity_secrets')
    .values({ app_id: app.id, secret: sealed, created_at: now })
    .onConflict((oc) => oc.column('app_id').doUpdateSet({ secret: sealed, created_at: now }))
    .execute();
  return secret;
}

/** Turns verification off; false when it was off already. */
export async function removeIdentitySecret(store: Store, appId: number): Promise<boolean> {
  const result = await store.db.deleteFrom('identity_secrets').where('app_id', '=', appId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** When the app's current secret was made (ms), or null: verification is off. */
export async function identitySecretSince(store: Store, appId: number): Promise<number | null> {
  const row = await store.db
    .selectFrom('identity_secrets')
    .select('created_at')
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return row ? Number(row.created_at) : null;
}

/** The app's identity secret: as stored (sealed) and opened; both null while verification is off. */
export interface CurrentSecret {
  sealed: string | null;
  secret: string | null;
}

/** Opened secrets by their sealed text (a replaced secret is sealed anew, so an entry never goes stale). */
const opened = new Map<string, string>();
const OPENED_MAX = 1_000;

/**
 * The app's secret. `fresh: false` may answer the one seen last (PostgreSQL keeps it between
 * reports): the identity write checks, in its own transaction, that it is still the app's
 * secret, so a replaced or removed secret stops counting at once on every instance. A refusal
 * is decided only on a fresh read.
 */
export async function currentSecret(
  store: Store,
  sealer: Sealer,
  app: { id: number; key: string },
  fresh: boolean,
): Promise<CurrentSecret> {
  const sealed = await store.reports.sealedSecret(app.id, fresh);
  if (sealed === null) return { sealed, secret: null };
  let secret = opened.get(sealed);
  if (secret === undefined) {
    secret = sealer.open(sealed, contextOf(app.key));
    if (opened.size >= OPENED_MAX) opened.clear();
    opened.set(sealed, secret);
  }
  return { sealed, secret };
}
