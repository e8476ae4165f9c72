/**
 * Runs the stored pushes as pg-boss jobs on PostgreSQL, so every instance takes its share: one
 * job per Firebase project at a time over every instance (the `singleton` policy, keyed by the
 * project: a second push of a project would only split its quota, see fairness.ts), fetched with
 * SKIP LOCKED, kept alive by a heartbeat. An instance killed mid-push stops beating; pg-boss's monitor fails
 * the job after `heartbeatSeconds` and it runs again (from the push's committed cursor) on
 * whichever instance fetches it. A run that stops early (SIGTERM, its time slice, a pause) queues
 * the push's next job itself.
 */
import { fromKysely, PgBoss } from 'pg-boss';

import { quotaProject } from './fairness';
import type { RunOutcome } from './run';
import type { PushRunner, RunPush } from './runner';

export const PUSH_QUEUE = 'tavrelo-push';

export interface BossRunnerOptions {
  databaseUrl: string;
  run: RunPush;
  workers: number;
  /** pg-boss's own connections per instance. */
  connections?: number;
  /** How soon a killed instance's push is taken up again (pg-boss takes at least 10). */
  heartbeatSeconds?: number;
  /** How often pg-boss's monitor looks for jobs whose heartbeat stopped. */
  monitorSeconds?: number;
  onError: (error: unknown) => void;
}

interface PushJob {
  pushId: number;
  /** The push's quota project (jobs queued before there was one carry none). */
  project?: string;
}

const singletonOf = (job: PushJob) => job.project ?? `push-${job.pushId}`;

export function bossRunner(options: BossRunnerOptions): PushRunner {
  const monitor = options.monitorSeconds ?? 5;
  const boss = new PgBoss({
    connectionString: options.databaseUrl,
    max: options.connections ?? 4,
    application_name: 'tavrelo-push-jobs',
    superviseIntervalSeconds: monitor,
    monitorIntervalSeconds: monitor,
    // Polling only (pg-boss's default, said here): no session-pinned LISTEN connection, so
    // PgBouncer in transaction mode serves the jobs too.
    useListenNotify: false,
  });
  boss.on('error', (error: unknown) => options.onError(error));
  const active = new Map<number, AbortController>();
  let workerId: string | null = null;

  const send = (job: PushJob, startAfter: Date) =>
    boss.send(PUSH_QUEUE, job, { singletonKey: singletonOf(job), startAfter });

  async function next(job: PushJob, outcome: RunOutcome): Promise<void> {
    if (outcome.kind === 'continue') await send(job, new Date());
    else if (outcome.kind === 'paused') await send(job, new Date(outcome.resumeAt));
    else if (outcome.kind === 'later') await send(job, new Date(outcome.runAt));
  }

  return {
    async enqueue(trx, push) {
      const app = await trx
        .selectFrom('apps')
        .select(['id', 'firebase_project'])
        .where('id', '=', push.app_id)
        .executeTakeFirstOrThrow();
      const job: PushJob = { pushId: push.id, project: quotaProject(app) };
      await boss.send(PUSH_QUEUE, job, {
        singletonKey: singletonOf(job),
        startAfter: new Date(push.run_at),
        db: fromKysely(trx),
      });
    },
    wake() {
      if (workerId) boss.notifyWorker(workerId);
    },
    cancelled(pushId) {
      active.get(pushId)?.abort();
    },
    async start() {
      await boss.start();
      await boss.createQueue(PUSH_QUEUE, {
        policy: 'singleton',
        heartbeatSeconds: options.heartbeatSeconds ?? 10,
        // The push's own state says whether there is work left; a job fails only when the run
        // threw (the database away at its start), and then it runs again a little later.
        retryLimit: 1_000,
        retryDelay: 2,
        retryBackoff: true,
        retryDelayMax: 60,
        expireInSeconds: 30 * 60,
      });
      workerId = await boss.work<PushJob>(
        PUSH_QUEUE,
        { localConcurrency: options.workers, pollingIntervalSeconds: 1, batchSize: 1 },
        async ([job]) => {
          if (!job) return;
          const { pushId } = job.data;
          const controller = new AbortController();
          active.set(pushId, controller);
          try {
            await next(job.data, await options.run(pushId, controller.signal));
          } finally {
            active.delete(pushId);
          }
        },
      );
    },
    async stop() {
      for (const controller of active.values()) controller.abort();
      await boss.stop({ graceful: true, timeout: 30_000 });
    },
  };
}
