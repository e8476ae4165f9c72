/**
 * A PostgreSQL that takes no writes (a throw-away cluster turned read-only, as a hot standby is
 * after a failover): reports answer 503 with Retry-After as in the other outages, readiness says
 * so while liveness stays 200 (reads still work), and writes are taken again once it is writable.
 */
import pg from 'pg';

import type { Service } from '../service';
import { onDialect } from '../testing/dialects';
import { appLoadUrl, identityUrl, registerApp, type RegisteredApp } from '../testing/helpers';

onDialect('postgres', 'a database that turns read-only', (env) => {
  let service: Service;
  let app: RegisteredApp;
  let database: string;
  beforeAll(async () => {
    const config = await env.config({
      settings: {
        limits: { perAddressPerMinute: 0, perAppPerMinute: 0, maxDevicesPerApp: 0, deviceRetentionDays: 0 },
      },
    });
    database = new URL(config.databaseUrl!).pathname.slice(1);
    service = await env.service({ config });
    app = await registerApp(service);
  });

  const get = async (url: string) => {
    const answer = await service.http.inject({ method: 'GET', url });
    return { status: answer.statusCode, retryAfter: answer.headers['retry-after'] ?? null };
  };
  let n = 0;
  /** One report of each kind, on tokens of their own. */
  const reports = () => {
    const i = n++;
    return [
      appLoadUrl(app.key, `ro-${i}`, ''),
      appLoadUrl(app.key, `ro-${i}-b`, `ro-${i}`),
      appLoadUrl(app.key, '', ''),
      identityUrl(app.key, `ro-${i}-c`, `reader ${i}`),
    ];
  };

  /** A statement as the server's owner. */
  const admin = async (text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: env.cluster!.url('postgres') });
    await client.connect();
    try {
      return await client.query(text, values);
    } finally {
      await client.end();
    }
  };

  const turns = {
    // Every session of the server at its next statement, as ALTER SYSTEM and a reload make it.
    'the server told default_transaction_read_only': async (on: boolean) => {
      await admin(
        on
          ? 'alter system set default_transaction_read_only = on'
          : 'alter system reset default_transaction_read_only',
      );
      await admin('select pg_reload_conf()');
    },
    // New sessions only, the old ones ended: the connections break and come back to a server
    // that takes no writes, as after a failover to a hot standby.
    'the connections ended and back on a read-only database': async (on: boolean) => {
      await admin(
        `alter database ${pg.escapeIdentifier(database)} set default_transaction_read_only = ${on ? 'on' : 'off'}`,
      );
      await admin('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [database]);
    },
  };

  it.each(Object.entries(turns))('answers 503 while %s, and 200 again after', async (_how, turn) => {
    for (const url of reports()) expect((await get(url)).status).toBe(200);
    await turn(true);
    try {
      // A report on a broken connection may fail before it meets the read-only server: both are 503.
      const answers = [];
      for (let round = 0; round < 3; round++) for (const url of reports()) answers.push(await get(url));
      expect(answers.filter((a) => a.status !== 503 || a.retryAfter !== '5')).toEqual([]);
      expect((await get('/health/ready')).status).toBe(503);
      expect((await get('/health')).status).toBe(200);
    } finally {
      await turn(false);
    }
    for (let tries = 0; (await get(appLoadUrl(app.key, `again-${tries}`, ''))).status !== 200; tries++) {
      if (tries > 50) throw new Error('writes were not taken again');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    for (const url of reports()) expect((await get(url)).status).toBe(200);
    expect((await get('/health/ready')).status).toBe(200);
  });
});
