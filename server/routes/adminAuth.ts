/**
 * Who calls the admin API and whether they may: the owner's ADMIN_TOKEN (compared in constant
 * time) or an account's personal token (found by its hash), then the route's rule in
 * admin/access.ts. Every failed sign-in looks the same (401, one message) whether the token was
 * never issued, revoked or replaced; too many from one address answer 429 for a while.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { allowed, type Caller, owner, ruleOf } from '../admin/access';
import { SignInLimit } from '../admin/signInLimit';
import { callerByToken } from '../admin/users';
import type { Store } from '../db/store';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the admin API's sign-in hook for every request it lets through. */
    adminCaller: Caller | null;
  }
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The token of an "Authorization: Bearer <token>" header; null for anything else. */
export function bearerToken(header: string | undefined): string | null {
  return /^Bearer +(\S+) *$/i.exec(header ?? '')?.[1] ?? null;
}

/** True when `header` is "Bearer <token>" with exactly the admin token. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = bearerToken(header);
  // Both sides hashed first: equal lengths for timingSafeEqual, and no early exit on a length difference.
  return timingSafeEqual(digest(given ?? ''), digest(token)) && given !== null;
}

/** The caller of a request the sign-in hook let through. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.adminCaller) throw new Error('the admin API answered a request without a caller');
  return request.adminCaller;
}

/** The admin routes registered on each service, as "METHOD /admin/api/path" (for the tests of the rules). */
const registered = new WeakMap<FastifyInstance, string[]>();
export const adminRoutesOf = (root: FastifyInstance): readonly string[] => registered.get(root) ?? [];

export interface AccessDeps {
  store: Store;
  /** The owner's token; null (the preview): every request is the owner's. */
  adminToken: string | null;
  now: () => number;
}

/** Installs sign-in and the rules on the admin API's plugin instance `admin` of service `root`. */
export function installAccess(root: FastifyInstance, admin: FastifyInstance, deps: AccessDeps): void {
  const routes: string[] = [];
  registered.set(root, routes);
  admin.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push(`${method} ${route.url}`);
  });
  admin.decorateRequest('adminCaller', null);
  const limit = new SignInLimit(deps.now);

  const refuse = (reply: FastifyReply, status: number, error: string) => reply.status(status).send({ error });

  admin.addHook('onRequest', async (request, reply) => {
    let caller: Caller | null = owner;
    if (deps.adminToken !== null) {
      const wait = limit.waitFor(request.ip);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        return refuse(reply, 429, 'too many failed sign-ins from this address; try again later');
      }
      const token = bearerToken(request.headers.authorization);
      caller = bearerMatches(request.headers.authorization, deps.adminToken)
        ? owner
        : token === null
          ? null
          : await callerByToken(deps.store, token);
      if (caller === null) {
        limit.failed(request.ip);
        request.log.info({ address: request.ip }, 'admin sign-in refused');
        reply.header('www-authenticate', 'Bearer realm="tavrelo-admin"');
        return refuse(reply, 401, 'the admin API needs the admin token or a personal token');
      }
    }
    request.adminCaller = caller;
    const { id } = request.params as { id?: string };
    const appId = request.routeOptions.url?.startsWith('/admin/api/apps/:id') ? Number(id) : null;
    if (!allowed(caller, ruleOf(request.method, request.routeOptions.url), appId)) {
      request.log.warn(
        { by: caller.name, role: caller.role, route: `${request.method} ${request.routeOptions.url ?? ''}` },
        'admin request refused by its rule',
      );
      return refuse(reply, 403, `the role ${caller.role} may not do this`);
    }
  });
}
