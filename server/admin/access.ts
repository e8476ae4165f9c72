/**
 * Who may do what in the admin API: one table from route to the rule it needs. A route the
 * table does not name is refused to everyone (the owner too), so a new route is closed until
 * it is given a rule.
 */

export const ROLES = ['viewer', 'sender', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The one making a request: the owner (the ADMIN_TOKEN, or the preview's open service) or an account. */
export interface Caller {
  /** The account's id; null for the owner. */
  id: number | null;
  /** The name that audit lines and push records show. */
  name: string;
  role: Role | 'owner';
  /** The apps a sender may send for; null: every app. */
  apps: number[] | null;
}

/** The name the owner's requests are recorded under (no account may take it). */
export const OWNER_NAME = 'owner';

export const owner: Caller = { id: null, name: OWNER_NAME, role: 'owner', apps: null };

/**
 * - `signed-in`: anyone the service knows;
 * - `read`: every role;
 * - `send`: senders (for their apps) and admins;
 * - `manage`: admins: apps, their secrets, accounts.
 */
export type Rule = 'signed-in' | 'read' | 'send' | 'manage';

/** Method and path under /admin/api, as registered, to the rule. HEAD follows GET. */
export const ACCESS: Readonly<Record<string, Rule>> = {
  'GET /me': 'signed-in',
  'GET /apps': 'read',
  'POST /apps': 'manage',
  'GET /apps/:id': 'read',
  'PUT /apps/:id/firebase': 'manage',
  'POST /apps/:id/identity-secret': 'manage',
  'GET /apps/:id/identity-secret': 'read',
  'DELETE /apps/:id/identity-secret': 'manage',
  'GET /apps/:id/devices': 'read',
  'GET /apps/:id/identities': 'read',
  'POST /apps/:id/audience': 'read',
  'POST /apps/:id/push': 'send',
  'GET /apps/:id/pushes': 'read',
  'POST /apps/:id/pushes/recent-twins': 'read',
  'GET /apps/:id/pushes/:pushId': 'read',
  'POST /apps/:id/pushes/:pushId/cancel': 'send',
  'GET /apps/:id/pushes/:pushId/failures': 'read',
  'POST /apps/:id/pushes/:pushId/resend': 'send',
  'GET /users': 'manage',
  'POST /users': 'manage',
  'DELETE /users/:id': 'manage',
  'POST /users/:id/token': 'manage',
};

export const ADMIN_PREFIX = '/admin/api';

/** The table's key of a registered route (`url` with its prefix), or null outside the admin API. */
export function ruleKey(method: string, url: string): string | null {
  if (!url.startsWith(`${ADMIN_PREFIX}/`)) return null;
  return `${method === 'HEAD' ? 'GET' : method} ${url.slice(ADMIN_PREFIX.length)}`;
}

export function ruleOf(method: string, url: string | undefined): Rule | undefined {
  const key = url === undefined ? null : ruleKey(method, url);
  return key === null ? undefined : ACCESS[key];
}

/** Whether `caller` passes `rule`; `appId` is the app of the path, for a sender's list. */
export function allowed(caller: Caller, rule: Rule | undefined, appId: number | null): boolean {
  if (rule === undefined) return false;
  if (caller.role === 'owner' || rule === 'signed-in' || rule === 'read') return true;
  if (rule === 'manage') return caller.role === 'admin';
  if (caller.role === 'admin') return true;
  return (
    caller.role === 'sender' && (caller.apps === null || (appId !== null && caller.apps.includes(appId)))
  );
}
