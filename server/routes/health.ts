/** GET /health for load balancers and monitors: 200 when the database answers, 503 with Retry-After when not. */
import type { FastifyInstance } from 'fastify';

import type { Store } from '../db/store';

export function healthRoutes(app: FastifyInstance, store: Store): void {
  app.get('/health', async () => {
    // A database that cannot read becomes 503 in the error handler.
    await store.ping();
    return { status: 'ok', database: store.dialect };
  });
}
