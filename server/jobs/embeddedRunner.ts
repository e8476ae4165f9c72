/**
 * Runs the stored pushes in this process, the `pushes` table being the queue: the one service on
 * a SQLite folder (others are refused at start) takes the due pushes in order of their time,
 * a few at once, one per Firebase project (fairness.ts). A push left `running` by a process that
 * died is due again.
 */
import type { Store } from '../db/store';
import { duePushes, pickFair } from './fairness';
import type { PushRunner, RunPush } from './runner';

/** Due pushes read at a look: enough to find the first of each project among those that wait. */
const DUE_READ = 500;

export interface EmbeddedRunnerOptions {
  store: Store;
  run: RunPush;
  /** Pushes sent at once. */
  workers: number;
  pollMs?: number;
  now?: () => number;
  onError: (error: unknown) => void;
}

export function embeddedRunner(options: EmbeddedRunnerOptions): PushRunner {
  const now = options.now ?? Date.now;
  const active = new Map<number, { controller: AbortController; done: Promise<void>; project: string }>();
  let timer: NodeJS.Timeout | null = null;
  let stopping = false;
  let looking: Promise<void> | null = null;

  async function look(): Promise<void> {
    const free = options.workers - active.size;
    if (stopping || free <= 0) return;
    const due = await duePushes(options.store, now(), [...active.keys()], DUE_READ);
    const sending = new Set([...active.values()].map((run) => run.project));
    for (const { id, project } of pickFair(due, sending, free)) {
      const controller = new AbortController();
      const done = options
        .run(id, controller.signal)
        .then(
          () => {},
          (error: unknown) => options.onError(error),
        )
        .finally(() => {
          active.delete(id);
          wake();
        });
      active.set(id, { controller, done, project });
    }
  }

  function wake(): void {
    if (stopping) return;
    looking ??= look()
      .catch((error: unknown) => options.onError(error))
      .finally(() => {
        looking = null;
      });
  }

  return {
    enqueue: async () => {},
    wake,
    cancelled(pushId) {
      active.get(pushId)?.controller.abort();
    },
    async start() {
      // A push cancelled while the last process was sending it: that run has ended with the process.
      await options.store.db
        .updateTable('pushes')
        .set((eb) => ({ finished_at: eb.ref('updated_at') }))
        .where('state', '=', 'cancelled')
        .where('finished_at', 'is', null)
        .execute();
      timer = setInterval(wake, options.pollMs ?? 1_000);
      wake();
    },
    async stop() {
      stopping = true;
      if (timer) clearInterval(timer);
      await looking;
      for (const { controller } of active.values()) controller.abort();
      await Promise.all([...active.values()].map((a) => a.done));
    },
  };
}
