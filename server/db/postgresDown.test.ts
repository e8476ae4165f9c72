/**
 * PostgreSQL stopped under load, for real (`pg_ctl stop` on a throw-away cluster), while the
 * service runs in a process of its own: the process stays up, answers 503 with Retry-After while
 * the database is away, and serves again by itself once it is back.
 */
import { ADMIN_TOKEN, SECRETS_KEY } from '../testing/dialects';
import { appLoadUrl, identityUrl } from '../testing/helpers';
import { postgresBinDir, type PostgresCluster, startPostgres } from '../testing/postgres';
import { killServices, type RunningService, startService } from '../testing/serviceProcess';

const PG_BIN = postgresBinDir();
const block = PG_BIN ? describe : describe.skip;

interface Answer {
  status: number;
  retryAfter: string | null;
  /** Sent after the database had gone. */
  afterStop: boolean;
}

block('the service on PostgreSQL that goes away under load', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres(PG_BIN!);
  });
  afterAll(async () => {
    killServices();
    await cluster?.stop();
  });

  it.each(['immediate', 'fast'] as const)(
    'survives pg_ctl stop -m %s: 503 while away, 200 again after',
    async (mode) => {
      const databaseUrl = await cluster.createDatabase(`down_${mode}`);
      const service: RunningService = startService({
        DATA_DIR: `/tmp/tavrelo-down-${mode}`,
        ADMIN_TOKEN,
        SECRETS_KEY,
        DATABASE_URL: databaseUrl,
        REPORTS_PER_ADDRESS: '0',
      });
      const base = `http://127.0.0.1:${await service.port}`;
      const created = await fetch(`${base}/admin/api/apps`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Down' }),
      });
      const { key } = (await created.json()) as { key: string };

      let stopped = false;
      let running = true;
      const answers: Answer[] = [];
      let n = 0;
      // Reports that hold a connection across statements (rotations and identities are transactions).
      const next = () => {
        const i = n++;
        if (i % 3 === 0) return appLoadUrl(key, `tok-${i}`, '');
        if (i % 3 === 1) return appLoadUrl(key, `tok-${i}`, `tok-${i - 1}`);
        return identityUrl(key, `tok-${i - 1}`, `user-${i % 7}`);
      };
      const lane = async () => {
        while (running) {
          const afterStop = stopped;
          try {
            const answer = await fetch(`${base}${next()}`);
            answers.push({ status: answer.status, retryAfter: answer.headers.get('retry-after'), afterStop });
          } catch {
            answers.push({ status: 0, retryAfter: null, afterStop });
          }
        }
      };
      const lanes = Array.from({ length: 16 }, lane);
      const until = async (test: () => boolean) => {
        for (let waited = 0; !test(); waited += 20) {
          if (waited > 60_000) throw new Error(`gave up: ${JSON.stringify(answers.slice(-5))}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      await until(() => answers.filter((a) => a.status === 200).length >= 300);
      await cluster.stopServer(mode);
      stopped = true;
      await until(() => answers.filter((a) => a.afterStop).length >= 50);
      const health = await fetch(`${base}/health`);
      expect(health.status).toBe(503);
      expect((await fetch(`${base}/health/ready`)).status).toBe(503);
      await cluster.resume();
      const resumed = answers.length;
      await until(() => answers.slice(resumed).some((a) => a.status === 200));
      running = false;
      await Promise.all(lanes);

      expect(service.child.exitCode).toBeNull();
      const whileAway = answers.filter((a) => a.afterStop).slice(0, 50);
      // Nothing is answered 200 while the database is away, and nothing goes unanswered.
      expect(whileAway.filter((a) => a.status !== 503)).toEqual([]);
      expect(new Set(whileAway.map((a) => a.retryAfter))).toEqual(new Set(['5']));
      expect((await fetch(`${base}/health`)).status).toBe(200);
      expect((await fetch(`${base}/health/ready`)).status).toBe(200);
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
    },
  );
});
