/** The admin API's bearer token, compared in constant time. */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** True when `header` is "Bearer <token>" with exactly the admin token. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  // Both sides hashed first: equal lengths for timingSafeEqual, and no early exit on a length difference.
  const given = digest(match?.[1] ?? '');
  return timingSafeEqual(given, digest(token)) && match !== null;
}

/** An onRequest hook refusing requests without the token; with no token (the preview) every request passes. */
export function requireAdmin(token: string | null) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (token === null) return;
    if (!bearerMatches(request.headers.authorization, token)) {
      await reply
        .status(401)
        .header('www-authenticate', 'Bearer realm="tavrelo-admin"')
        .send({ error: 'the admin API needs the admin bearer token' });
    }
  };
}
