/**
 * A push interrupted for real: the service in a process of its own killed (SIGKILL) or stopped
 * (SIGTERM) halfway through, with the FCM double in another process counting what it took, then
 * started again on the same database. Nothing is missing; a kill sends at most the page being
 * committed and the messages in flight again, under the push's tag, so a phone shows them once; a
 * SIGTERM sends nothing again.
 */
import { ADMIN_TOKEN, eachDialect, SECRETS_KEY } from '../testing/dialects';
import { type FcmProcess, startFcmProcess } from '../testing/fcmProcess';
import { appLoadUrl, type PushAnswer } from '../testing/helpers';
import { killServices, type RunningService, startService } from '../testing/serviceProcess';

const DEVICES = 3_000;
const PAGE = 100;
const IN_FLIGHT = 50;
const admin = { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' };

eachDialect('a push whose service is stopped halfway', (env) => {
  let fcm: FcmProcess;
  beforeAll(async () => {
    fcm = await startFcmProcess({ latencyMs: 20 });
  });
  afterAll(async () => {
    killServices();
    await fcm?.close();
  });

  const start = (vars: Record<string, string>) => {
    const service = startService(vars);
    return service.port.then((port) => ({ service, base: `http://127.0.0.1:${port}` }));
  };
  const progress = async (base: string, appId: number, pushId: number): Promise<PushAnswer> =>
    (
      await fetch(`${base}/admin/api/apps/${appId}/pushes/${pushId}`, { headers: admin })
    ).json() as Promise<PushAnswer>;
  const until = async (read: () => Promise<PushAnswer>, test: (push: PushAnswer) => boolean) => {
    for (let i = 0; ; i++) {
      const push = await read();
      if (test(push)) return push;
      if (i > 3000) throw new Error(`gave up: ${JSON.stringify(push)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  it.each([
    ['SIGKILL', PAGE + IN_FLIGHT],
    ['SIGTERM', 0],
  ] as const)(
    'after %s goes on where it stopped: none missing, at most %i sent twice',
    async (signal, bound) => {
      const config = await env.config();
      const prefix = `${signal}-dev-`;
      const vars: Record<string, string> = {
        DATA_DIR: config.dataDir,
        ADMIN_TOKEN,
        SECRETS_KEY,
        FCM_BASE_URL: fcm.baseUrl,
        GOOGLE_TOKEN_URL: fcm.tokenUrl,
        // 1,000 messages a second: the push takes three seconds, and is halfway after one and a half.
        FCM_QUOTA_PER_MINUTE: '60000',
        PUSH_PAGE_SIZE: String(PAGE),
        PUSH_CONCURRENCY: String(IN_FLIGHT),
        REPORTS_PER_ADDRESS: '0',
        ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
      };
      const first = await start(vars);
      const account = await fcm.serviceAccount(`crash-${signal.toLowerCase()}`);
      const created = await fetch(`${first.base}/admin/api/apps`, {
        method: 'POST',
        headers: admin,
        body: JSON.stringify({ name: 'Crash', serviceAccount: account }),
      });
      const app = (await created.json()) as { id: number; key: string };
      let next = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < DEVICES) await fetch(`${first.base}${appLoadUrl(app.key, `${prefix}${next++}`, '')}`);
        }),
      );
      const made = await fetch(`${first.base}/admin/api/apps/${app.id}/push`, {
        method: 'POST',
        headers: admin,
        body: JSON.stringify({ target: { kind: 'app' }, title: 'Halfway', body: 'and on' }),
      });
      const { id } = (await made.json()) as PushAnswer;
      await until(
        () => progress(first.base, app.id, id),
        (push) => push.sent >= DEVICES / 2,
      );
      first.service.child.kill(signal);
      const code = await first.service.exited;
      if (signal === 'SIGTERM') {
        // It finished its page and stopped, leaving the push to go on at the next start.
        expect(code).toBe(0);
      }
      const stopped = await fcm.stats(prefix, DEVICES);
      expect(stopped.missing).toBeGreaterThan(0);

      const second: { service: RunningService; base: string } = await start(vars);
      const done = await until(
        () => progress(second.base, app.id, id),
        (push) => push.state === 'done',
      );
      const stats = await fcm.stats(prefix, DEVICES);
      expect(stats.missing).toBe(0);
      expect(stats.duplicates).toBeLessThanOrEqual(bound);
      expect(stats.shownTwice).toBe(0);
      // The record counts each device once, whatever FCM was sent twice.
      expect(done).toMatchObject({ total: DEVICES, sent: DEVICES, failed: 0, removed: 0 });
      second.service.child.kill('SIGTERM');
      expect(await second.service.exited).toBe(0);
    },
  );
});
