/**
 * A throw-away PostgreSQL cluster for tests: initdb into a temporary folder, the server on a
 * unix socket there (no TCP port), removed again by `stop()`. As root it runs as the `postgres`
 * user, since PostgreSQL refuses to run as root.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);
const PORT = 5432;

/** The folder of Debian's PostgreSQL programs (newest version), PG_BIN, or null when none is installed. */
export function postgresBinDir(): string | null {
  const candidates = process.env.PG_BIN ? [process.env.PG_BIN] : [];
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    for (const version of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a))) {
      candidates.push(path.join(debian, version, 'bin'));
    }
  }
  return (
    candidates.find(
      (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
    ) ?? null
  );
}

export interface PostgresCluster {
  /** A connection string for `database` over the cluster's socket. */
  url(database: string): string;
  /** Creates an empty database and answers its connection string. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server, keeping the data (the database "goes down"). */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /**
   * `pg_ctl stop` in one of its modes: `fast` ends every session with FATAL 57P01 (admin
   * shutdown), `immediate` kills the server without a word (the sockets just close).
   */
  stopServer(mode: 'fast' | 'immediate'): Promise<void>;
  /** Stops the server and removes the cluster. */
  stop(): Promise<void>;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

async function as(user: string, program: string, args: string[]): Promise<void> {
  if (asRoot) await run('runuser', ['-u', user, '--', program, ...args]);
  else await run(program, args);
}

/** `durable: true` keeps PostgreSQL's fsync on (benchmarks); tests run without it. */
export async function startPostgres(
  bin: string,
  options: { durable?: boolean } = {},
): Promise<PostgresCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) await run('chown', ['postgres:postgres', dir]);
  const user = 'postgres';
  await as(user, path.join(bin, 'initdb'), [
    '-D',
    data,
    '--username=postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const fast = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const serverOptions = `-c listen_addresses='' -k ${dir} -p ${PORT} -c max_connections=200${fast}`;
  const pgCtl = (command: string[]) =>
    as(user, path.join(bin, 'pg_ctl'), ['-D', data, '-w', '-s', ...command]);
  const start = () => pgCtl(['-o', serverOptions, '-l', path.join(dir, 'server.log'), 'start']);
  await start();
  const url = (database: string) => `postgresql://postgres@localhost:${PORT}/${database}?host=${dir}`;
  return {
    url,
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    pause: () => pgCtl(['-m', 'fast', 'stop']),
    resume: start,
    stopServer: (mode) => pgCtl(['-m', mode, 'stop']),
    async stop() {
      await pgCtl(['-m', 'immediate', 'stop']).catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
