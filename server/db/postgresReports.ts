/**
 * The report writes on PostgreSQL, in shared commits: the reports that arrive while the
 * connections are busy go together as one call of the report function (migrations/reportFunctions.ts):
 * one statement, one round trip and one commit for the lot, each report answered once
 * that commit is durable. Batches in flight at once never share a token or an identity (a report
 * that would waits for the next batch, behind the ones before it), so they seldom wait on each
 * other's row locks. A batch that fails runs again a report at a time, so only the failing one
 * fails; a lost race (a unique key, a deadlock) runs a report again after a short random wait.
 */
import type pg from 'pg';

import { isRetryableConflict, isUnavailable } from './errors';
import type { ReportOutcome, ReportWrite, ReportWriter } from './store';

/** Reports per call at most. */
const BATCH = 256;
const ATTEMPTS = 12;

/**
 * Unnamed (no prepared statement kept in the session, so PgBouncer in transaction mode still
 * serves): the statements inside the functions are what PL/pgSQL plans once per connection.
 */
const CALL = {
  text: `select tavrelo_reports($1::text[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[],
    $7::integer[], $8::text[], $9::bigint[], $10::integer[], $11::bigint, $12::text[]) as outcomes`,
};

interface Pending {
  report: ReportWrite;
  keys: string[];
  resolve: (outcome: ReportOutcome) => void;
  reject: (error: unknown) => void;
}

/** What a report writes on: its token rows, its identity row, its row of the tokenless count. */
function keysOf(report: ReportWrite): string[] {
  const app = report.appId;
  switch (report.kind) {
    case 'tokenless':
      return [`l ${app} ${report.shard}`];
    case 'device':
      return [`t ${app} ${report.token}`];
    case 'rotation':
      return [`t ${app} ${report.latest}`, `t ${app} ${report.old}`];
    case 'identity':
      return [`t ${app} ${report.token}`, `i ${app} ${report.identity}`];
  }
}

function parameters(reports: ReportWrite[]): unknown[] {
  const column = <T>(pick: (report: ReportWrite) => T) => reports.map(pick);
  const identity = (report: ReportWrite) => (report.kind === 'identity' ? report : null);
  return [
    column((r) => ({ tokenless: 't', device: 'd', rotation: 'r', identity: 'i' })[r.kind]),
    column((r) => r.appId),
    column((r) => (r.kind === 'rotation' ? r.latest : r.kind === 'tokenless' ? null : r.token)),
    column((r) => (r.kind === 'rotation' ? r.old : null)),
    column((r) => identity(r)?.identity ?? null),
    column((r) => identity(r)?.sortKey ?? null),
    column((r) => (identity(r)?.verified ? 1 : 0)),
    column((r) => identity(r)?.secret ?? null),
    column((r) => r.now),
    column((r) => (r.kind === 'tokenless' ? r.shard : 0)),
    reports.find((r) => r.kind === 'identity')?.touchMs ?? 0,
    column((r) => (r.kind === 'identity' ? JSON.stringify(r.words) : null)),
  ];
}

export interface PostgresReportOptions {
  pool: pg.Pool;
  /** Batches in flight at once (each holds a connection while it runs). */
  lanes: number;
  /** Each report run again after a lost race (a figure for tests and benchmarks). */
  onRetry: () => void;
}

export function postgresReports(options: PostgresReportOptions): ReportWriter {
  const { pool } = options;
  const queue: Pending[] = [];
  const busy = new Set<string>();
  const secrets = new Map<number, string | null>();
  let lanes = options.lanes;
  let scheduled = false;

  const call = async (reports: ReportWrite[]): Promise<ReportOutcome[]> => {
    const { rows } = await pool.query<{ outcomes: ReportOutcome[] }>({
      ...CALL,
      values: parameters(reports),
    });
    return rows[0]?.outcomes ?? [];
  };

  const alone = async (item: Pending): Promise<void> => {
    for (let attempt = 1; ; attempt++) {
      try {
        const [outcome] = await call([item.report]);
        item.resolve(outcome ?? 'ok');
        return;
      } catch (error) {
        if (!isRetryableConflict(error) || attempt >= ATTEMPTS) {
          item.reject(error);
          return;
        }
        options.onRetry();
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)));
      }
    }
  };

  const runBatch = async (batch: Pending[]): Promise<void> => {
    if (batch.length === 1) return alone(batch[0] as Pending);
    try {
      const outcomes = await call(batch.map((item) => item.report));
      batch.forEach((item, i) => item.resolve(outcomes[i] ?? 'ok'));
    } catch (error) {
      if (isUnavailable(error)) {
        for (const item of batch) item.reject(error);
        return;
      }
      // A lost race (a deadlock with another batch) runs the batch's reports again.
      if (isRetryableConflict(error)) options.onRetry();
      for (const item of batch) await alone(item);
    }
  };

  /** The next batch: reports in order, leaving out (with those behind them on the same rows) any whose rows a batch in flight writes. */
  const take = (): Pending[] => {
    const batch: Pending[] = [];
    const blocked = new Set<string>();
    for (let i = 0; i < queue.length && batch.length < BATCH;) {
      const item = queue[i] as Pending;
      if (item.keys.some((key) => busy.has(key) || blocked.has(key))) {
        for (const key of item.keys) blocked.add(key);
        i++;
      } else {
        queue.splice(i, 1);
        batch.push(item);
      }
    }
    for (const item of batch) for (const key of item.keys) busy.add(key);
    return batch;
  };

  const flush = () => {
    scheduled = false;
    while (lanes > 0 && queue.length > 0) {
      const batch = take();
      if (batch.length === 0) return;
      lanes--;
      void runBatch(batch).finally(() => {
        for (const item of batch) for (const key of item.keys) busy.delete(key);
        lanes++;
        flush();
      });
    }
  };

  return {
    write: (report) =>
      new Promise<ReportOutcome>((resolve, reject) => {
        queue.push({ report, keys: keysOf(report), resolve, reject });
        if (!scheduled) {
          scheduled = true;
          // The reports of this turn of the event loop go together.
          setImmediate(flush);
        }
      }),
    async sealedSecret(appId, fresh) {
      if (!fresh && secrets.has(appId)) return secrets.get(appId) ?? null;
      const { rows } = await pool.query<{ secret: string }>({
        text: 'select secret from identity_secrets where app_id = $1',
        values: [appId],
      });
      const sealed = rows[0]?.secret ?? null;
      if (secrets.size >= 10_000) secrets.clear();
      secrets.set(appId, sealed);
      return sealed;
    },
  };
}
