/** One error answer for every route: bad input 400, a known refusal with its status, the database down 503. */
import type { FastifyError, FastifyInstance } from 'fastify';

import { isUnavailable } from '../db/errors';

/** A refusal with its status and a message safe to show. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

/** Seconds a client is asked to wait when the database cannot serve. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;

/** `onUnavailable`: each request answered 503 because the database could not serve it. */
export function installErrorHandler(
  app: FastifyInstance,
  onUnavailable: (error: FastifyError) => void,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).headers(error.headers).send({ error: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ error: error.message });
    }
    if (isUnavailable(error)) {
      onUnavailable(error);
      return reply
        .status(503)
        .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S))
        .send({ error: 'the database is unavailable; try again later' });
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      // Fastify's own refusals: a body that is not JSON, too large, a wrong content type.
      return reply.status(error.statusCode).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'not found' }));
}
