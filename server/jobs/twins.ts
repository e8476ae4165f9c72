/**
 * Pushes like one about to be made: the same title and text to the same target, made in the last
 * hour and not cancelled or failed. Two tabs (or two people) sending one message each with its
 * own Idempotency-Key make two pushes; the console asks for these before its confirmation, so it
 * can say that the message went out already.
 */
import type { PushRow } from '../db/schema';
import type { Store } from '../db/store';
import { parseTarget, type PushTarget } from '../push/target';

/** How far back a push counts as the same one sent again. */
export const TWIN_WINDOW_MS = 3_600_000;
/** At most this many are answered, newest first. */
const TWINS_MAX = 10;

/** The target as a comparable text: one identity and a list of one are alike, a list's order does not count. */
function targetKey(target: PushTarget): string {
  switch (target.kind) {
    case 'identity':
      return JSON.stringify(['identities', [target.identity]]);
    case 'identities':
      return JSON.stringify(['identities', [...new Set(target.identities)].sort()]);
    case 'token':
      return JSON.stringify(['token', target.token]);
    case 'segment':
      return JSON.stringify(['segment', target.seenDays ?? null, target.signedIn ?? null]);
    case 'failed':
      return JSON.stringify(['failed', target.push]);
    case 'app':
      return JSON.stringify(['app']);
  }
}

export async function recentTwins(
  store: Store,
  appId: number,
  message: { target: PushTarget; title: string; body: string },
  now: number,
): Promise<PushRow[]> {
  const rows = await store.db
    .selectFrom('pushes')
    .selectAll()
    .where('app_id', '=', appId)
    .where('created_at', '>=', now - TWIN_WINDOW_MS)
    .where('title', '=', message.title)
    .where('body', '=', message.body)
    .where('state', 'not in', ['cancelled', 'failed'])
    .orderBy('id', 'desc')
    .execute();
  const key = targetKey(message.target);
  return rows.filter((row) => targetKey(parseTarget(row.target)) === key).slice(0, TWINS_MAX);
}
