/**
 * Liveness and readiness for load balancers and monitors. GET /health: 200 when the database
 * answers a read (503 with Retry-After when not): the process is alive and should not be
 * restarted. GET /health/ready: 200 only while writes are committed (a write committed in the
 * last few seconds, a probe write otherwise), 503 while they fail (the
 * database locked by another process, its disk full, PostgreSQL down): send no traffic here.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { isUnavailable } from '../db/errors';
import type { Database } from '../db/schema';
import type { Store } from '../db/store';
import type { WriteOutcomes } from '../writeOutcomes';
import { UNAVAILABLE_RETRY_AFTER_S } from './errors';

const PROBE = 'ready_probe';

/** One row of service_meta written: on SQLite through the group commit, as the reports are. */
async function probeWrite(store: Store, now: number): Promise<void> {
  const write = async (db: Kysely<Database>) => {
    await db
      .insertInto('service_meta')
      .values({ name: PROBE, value: String(now) })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(now) }))
      .execute();
  };
  await (store.groupCommit ? store.groupCommit.run(write) : write(store.db));
}

export function healthRoutes(app: FastifyInstance, store: Store, outcomes: WriteOutcomes): void {
  app.get('/health', async () => {
    // A database that cannot read becomes 503 in the error handler.
    await store.ping();
    return { status: 'ok', database: store.dialect };
  });

  app.get('/health/ready', async (_request, reply) => {
    // A write committed a moment ago answers; otherwise one probe write (SQLite refuses it at
    // once for a second after a failed write, so a load balancer's checks add no waits).
    let ready = outcomes.committedLately();
    if (!ready) {
      try {
        await probeWrite(store, Date.now());
        outcomes.committed();
        ready = true;
      } catch (error) {
        if (!isUnavailable(error)) throw error;
        outcomes.refused(error as Error);
      }
    }
    if (ready) return { status: 'ready', database: store.dialect };
    return reply
      .status(503)
      .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S))
      .send({ status: 'unavailable', error: 'the database takes no writes now' });
  });
}
