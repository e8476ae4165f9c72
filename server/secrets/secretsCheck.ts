/**
 * A sealed check value in `service_meta`, stored at the first start: a service started with
 * another secrets key cannot open it and refuses to start, before any push finds out.
 */
import type { Store } from '../db/store';
import type { Sealer } from './sealing';

const NAME = 'secrets_check';
const CONTEXT = 'tavrelo secrets check';
const TEXT = 'this key seals the service accounts of this database';

/** The key does not open what the database holds. */
export class SecretsKeyMismatch extends Error {}

function opens(sealer: Sealer, sealed: string, context: string, text?: string): boolean {
  try {
    const plain = sealer.open(sealed, context);
    return text === undefined || plain === text;
  } catch {
    return false;
  }
}

/**
 * Throws SecretsKeyMismatch when `sealer` does not open the check value (or, in a database made
 * before there was one, a stored service account); `keyName` names the key for the operator.
 */
export async function checkSecretsKey(store: Store, sealer: Sealer, keyName: string): Promise<void> {
  const refuse = () =>
    new SecretsKeyMismatch(
      `${keyName} does not open the service accounts stored in this database (they were sealed with another key): start with the key the database was first started with`,
    );
  const stored = () =>
    store.db.selectFrom('service_meta').select('value').where('name', '=', NAME).executeTakeFirst();
  let row = await stored();
  if (!row) {
    const app = await store.db
      .selectFrom('apps')
      .select(['key', 'service_account'])
      .where('service_account', 'is not', null)
      .limit(1)
      .executeTakeFirst();
    if (app?.service_account && !opens(sealer, app.service_account, app.key)) throw refuse();
    await store.db
      .insertInto('service_meta')
      .values({ name: NAME, value: sealer.seal(TEXT, CONTEXT) })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    // Another instance starting at the same moment may have stored its own: that one counts.
    row = await stored();
  }
  if (!row || !opens(sealer, row.value, CONTEXT, TEXT)) throw refuse();
}
