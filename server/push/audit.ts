/**
 * What the service log says of a push, for an audit of what was sent to whom and when: the app
 * and push, the target (identities by name, a token by its first characters only: a whole token
 * would let anyone with the app's service account write to that device), the title, the time it
 * was scheduled for, and who made and cancelled it (the account's name, "owner" for the
 * ADMIN_TOKEN). The log line's own time says when.
 */
import type { PushRow } from '../db/schema';
import { parseTarget, type PushTarget } from './target';

/** Identities named in one log line; the rest are counted. */
const NAMES_LOGGED = 20;
const TOKEN_SHOWN = 8;

export function auditTarget(target: PushTarget): Record<string, unknown> {
  switch (target.kind) {
    case 'token':
      return { kind: 'token', token: `${target.token.slice(0, TOKEN_SHOWN)}…` };
    case 'identities':
      return {
        kind: 'identities',
        identities: target.identities.slice(0, NAMES_LOGGED),
        count: target.identities.length,
      };
    default:
      return target;
  }
}

export function auditFields(push: PushRow): Record<string, unknown> {
  return {
    app: push.app_id,
    push: push.id,
    target: auditTarget(parseTarget(push.target)),
    title: push.title,
    ...(push.send_at > push.created_at ? { sendAt: new Date(push.send_at).toISOString() } : {}),
    createdBy: push.created_by,
    ...(push.cancelled_by !== null ? { cancelledBy: push.cancelled_by } : {}),
  };
}
