/**
 * The accounts of the admin API: who the caller is (`/me`), and for admins and the owner the
 * accounts themselves: made with a role (and a sender's apps), listed, revoked, given a new
 * token. A token is answered once, when it is made; lists never show a token or its hash.
 */
import type { FastifyInstance } from 'fastify';

import { OWNER_NAME, type Role, ROLES } from '../admin/access';
import { createUser, listUsers, replaceToken, revokeUser } from '../admin/users';
import { isUniqueViolation } from '../db/errors';
import type { Store } from '../db/store';
import { findApp } from '../registry/apps';
import { callerOf } from './adminAuth';
import { idParams } from './adminShared';
import { HttpError } from './errors';

/**
 * `now` supplies the time for making an account, revoking it and replacing its token, so all three
 * follow one clock.
 */
export interface UserDeps {
  store: Store;
  now: () => number;
}

/**
 * The compiler's view of the body that `userBody` checks at run time. The two are not linked, so a
 * field added to one must be added to the other.
 */
interface UserBody {
  name: string;
  role: Role;
  apps?: number[];
}

/** Apps one sender may be limited to. */
const APPS_MAX = 500;

/**
 * An empty `apps` list is refused, so it can't be mistaken for no limit. A sender for every app is
 * made by leaving the field out, which is stored as null.
 */
const userBody = {
  type: 'object',
  required: ['name', 'role'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    role: { type: 'string', enum: ROLES },
    apps: {
      type: 'array',
      minItems: 1,
      maxItems: APPS_MAX,
      items: { type: 'integer', minimum: 1 },
    },
  },
} as const;

/**
 * No handler here looks at the caller's role, so role checks have to happen before the handlers
 * run. `callerOf` must already be able to name the caller.
 */
export function adminUserRoutes(admin: FastifyInstance, deps: UserDeps): void {
  const { store } = deps;

  admin.get('/me', async (request) => {
    const { name, role, apps } = callerOf(request);
    return { name, role, apps };
  });

  admin.get('/users', async () => ({ items: await listUsers(store) }));

  admin.post<{ Body: UserBody }>('/users', { schema: { body: userBody } }, async (request, reply) => {
    const { role, apps } = request.body;
    // Trimming comes after the schema check, so a name of spaces passes `minLength` and is caught
    // by the blank check. The trimmed name is the one compared and stored.
    const name = request.body.name.trim();
    if (name === '') throw new HttpError(400, 'name must not be blank');
    if (name.toLowerCase() === OWNER_NAME) throw new HttpError(409, `the name ${OWNER_NAME} is the owner's`);
    if (apps !== undefined && role !== 'sender') {
      throw new HttpError(400, 'apps limit a sender only: viewers read every app, admins manage every app');
    }
    for (const id of apps ?? []) {
      if (!(await findApp(store, id))) throw new HttpError(400, `there is no app ${id}`);
    }
    const by = callerOf(request).name;
    // Whether the name is free is left to the database's unique rule and not asked beforehand, so
    // of two requests racing for one name the loser gets 409. Other errors are passed on
    // unchanged.
    const made = await createUser(store, { name, role, apps: apps ?? null, by, now: deps.now() }).catch(
      (error: unknown) => {
        if (isUniqueViolation(error)) throw new HttpError(409, 'an account of this name exists already');
        throw error;
      },
    );
    request.log.info({ user: made.user.id, name, role, apps: made.user.apps, by }, 'account created');
    return reply.status(201).send({ ...made.user, token: made.token });
  });

  admin.delete<{ Params: { id: number } }>(
    '/users/:id',
    { schema: { params: idParams } },
    async (request) => {
      const user = await revokeUser(store, request.params.id, deps.now());
      if (!user) throw new HttpError(404, 'no such account');
      request.log.info({ user: user.id, name: user.name, by: callerOf(request).name }, 'account revoked');
      return user;
    },
  );

  admin.post<{ Params: { id: number } }>(
    '/users/:id/token',
    { schema: { params: idParams } },
    async (request, reply) => {
      // `replaceToken` has three outcomes, told apart by strict comparison: undefined for an
      // unknown id, null for a revoked account, otherwise the account with its new token. A plain
      // falsy check would merge the 404 and the 409.
      const made = await replaceToken(store, request.params.id, deps.now());
      if (made === undefined) throw new HttpError(404, 'no such account');
      if (made === null) throw new HttpError(409, 'the account is revoked: make a new one');
      const by = callerOf(request).name;
      request.log.info({ user: made.user.id, name: made.user.name, by }, 'account token replaced');
      return reply.status(201).send({ ...made.user, token: made.token });
    },
  );
}
