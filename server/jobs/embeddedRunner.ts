/**
 * Runs the stored pushes in this process, the `pushes` table being the queue: the one service on
 * a SQLite folder (others are refused at start) takes the due pushes in order of their time,
 * a few at once. A push left `running` by a process that died is due again.
 */
import type { Store } from '../db/store';
import { ACTIVE_STATES } from './records';
import type { PushRunner, RunPush } from './runner';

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
  const active = new Map<number, { controller: AbortController; done: Promise<void> }>();
  let timer: NodeJS.Timeout | null = null;
  let stopping = false;
  let looking: Promise<void> | null = null;

  async function look(): Promise<void> {
    const free = options.workers - active.size;
    if (stopping || free <= 0) return;
    const running = [...active.keys()];
    let query = options.store.db
      .selectFrom('pushes')
      .select('id')
      .where('state', 'in', ACTIVE_STATES)
      .where('run_at', '<=', now());
    if (running.length > 0) query = query.where('id', 'not in', running);
    const due = await query.orderBy('run_at').orderBy('id').limit(free).execute();
    for (const { id } of due) {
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
      active.set(id, { controller, done });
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
