/** The registry on PostgreSQL: a node-postgres pool whose connections may fail without taking the process down. */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { transactionRetries } from '../registry/transactions';
import { postgresReports } from './postgresReports';
import type { Database } from './schema';
import type { Store } from './store';

export interface PostgresOptions {
  databaseUrl: string;
  /** Connections of this instance. */
  poolSize: number;
  /** Errors of connections, idle or in use (a stopped or restarted server, a dropped link). */
  onConnectionError: (error: Error) => void;
}

/** A connection string with its password left out. */
export function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    url.password = '';
    const host = url.searchParams.get('host');
    url.search = host ? `?host=${host}` : '';
    return url.toString();
  } catch {
    return 'PostgreSQL (unreadable DATABASE_URL)';
  }
}

const INT8_OID = 20;

function pgPoolConfig(databaseUrl: string, max: number): pg.PoolConfig {
  return {
    connectionString: databaseUrl,
    max,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    // A server that vanishes without closing the socket is noticed by the kernel, not after hours.
    keepAlive: true,
    // Ids, times and counts are bigint columns that stay below 2^53: read them as numbers.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  };
}

export function openPostgres(options: PostgresOptions): Store {
  const pool = new pg.Pool(pgPoolConfig(options.databaseUrl, options.poolSize));
  // Idle connections: pg-pool's own listener re-emits their errors on the pool.
  pool.on('error', (error) => options.onConnectionError(error));
  // Connections in use: pg-pool detaches its idle listener while a connection is checked out
  // (pg-pool index.js, `_acquireClient`), and node-postgres' client.js emits 'error' on the client
  // when its connection ends or the server sends a FATAL message between queries (`_handleErrorEvent`,
  // `_handleErrorMessage` without an active query; `pg_ctl stop -m fast` sends 57P01). An 'error'
  // with no listener throws and ends the process, so every client gets one for its whole life; the
  // query in flight fails on its own, and the pool drops the broken client when it is released.
  pool.on('connect', (client) => client.on('error', (error) => options.onConnectionError(error)));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    location: describeDatabaseUrl(options.databaseUrl),
    groupCommit: null,
    reports: postgresReports({
      pool,
      lanes: options.poolSize,
      onRetry: () => transactionRetries.count++,
    }),
    ping: async () => {
      await db.selectFrom('service_meta').select('name').limit(1).execute();
    },
    close: () => db.destroy(),
  };
}
