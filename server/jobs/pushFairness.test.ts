/**
 * Pushes of different customers side by side, on both job runners (the embedded one on SQLite,
 * pg-boss on PostgreSQL): another project's push is sent while one is held, a project's pushes
 * go one after the other, and with every worker taken a running push gives its worker to another
 * project's push that waits, then goes on without sending anything twice. The service's clock is
 * the test's (behind the real one, so pg-boss starts the jobs at once): it moves only when the
 * test moves it, and with it a push's turn.
 */
import type { Service } from '../service';
import { eachDialect } from '../testing/dialects';
import { FcmDouble } from '../testing/fcmDouble';
import {
  appLoadUrl,
  auth,
  type PushAnswer,
  registerApp,
  type RegisteredApp,
  report,
  waitForPush,
} from '../testing/helpers';

eachDialect('pushes of different projects', (env) => {
  let fcm: FcmDouble;
  let clock: number;
  beforeAll(async () => {
    fcm = await new FcmDouble().start();
  });
  afterAll(() => fcm.close());
  beforeEach(() => {
    clock = Date.now() - 600_000;
    fcm.latencyMs = 0;
  });

  const start = (workers: number) =>
    env.service({
      now: () => clock,
      push: { fcmBaseUrl: fcm.baseUrl, tokenUrl: fcm.tokenUrl, workers },
    });
  let apps = 0;
  const app = async (service: Service, project: string, devices: number) => {
    const made = await registerApp(service, {
      name: `App ${++apps}`,
      serviceAccount: fcm.serviceAccount(project),
    });
    for (let i = 0; i < devices; i++)
      await report(service, appLoadUrl(made.key, `${project}-${apps}-${i}`, ''));
    return made;
  };
  const push = async (service: Service, to: RegisteredApp) => {
    const answer = await service.http.inject({
      method: 'POST',
      url: `/admin/api/apps/${to.id}/push`,
      headers: auth,
      payload: { target: { kind: 'app' }, title: 'Sale', body: 'Today only' },
    });
    expect(answer.statusCode).toBe(202);
    return answer.json<PushAnswer>().id;
  };
  const read = (service: Service, to: RegisteredApp, id: number) =>
    waitForPush(service, to.id, id, () => true);
  const tagsOf = (prefix: string) =>
    fcm.sent
      .filter((m) => m.message.token.startsWith(prefix))
      .map((m) => m.message.android?.notification?.tag);

  it("sends another project's push while one is held", async () => {
    const service = await start(2);
    const held = await app(service, 'side-held', 20);
    const other = await app(service, 'side-other', 3);
    const release = fcm.holdProject('side-held');
    try {
      const first = await push(service, held);
      await waitForPush(service, held.id, first, (p) => p.state === 'running');
      const second = await push(service, other);
      expect(await waitForPush(service, other.id, second)).toMatchObject({ state: 'done', sent: 3 });
      expect(await read(service, held, first)).toMatchObject({ state: 'running', sent: 0 });
    } finally {
      release();
    }
  });

  it('sends the pushes of one project one after the other', async () => {
    const service = await start(2);
    const shop = await app(service, 'one-project', 12);
    const release = fcm.holdProject('one-project');
    const first = await push(service, shop);
    await waitForPush(service, shop.id, first, (p) => p.state === 'running');
    const second = await push(service, shop);
    release();
    await waitForPush(service, shop.id, first);
    expect(await waitForPush(service, shop.id, second)).toMatchObject({ state: 'done', sent: 12 });
    const tags = tagsOf('one-project');
    // Every message of the first push before any of the second: they never shared the quota.
    expect(tags).toHaveLength(24);
    expect(new Set(tags.slice(0, 12)).size).toBe(1);
    expect(new Set(tags.slice(12)).size).toBe(1);
    expect(tags[0]).not.toBe(tags[12]);
  });

  it("gives the only worker to another project's waiting push, then goes on sending nothing twice", async () => {
    const service = await start(1);
    const large = await app(service, 'turn-large', 400);
    const small = await app(service, 'turn-small', 3);
    // Eight at a time, 20 ms each: the large push takes a second or more.
    fcm.latencyMs = 20;
    const big = await push(service, large);
    await waitForPush(service, large.id, big, (p) => p.state === 'running' && p.sent > 0);
    const little = await push(service, small);
    // Nothing gives way while the clock stands still: the small push waits for the worker.
    expect(await read(service, small, little)).toMatchObject({ state: 'queued', sent: 0 });
    clock += 2_000;
    expect(await waitForPush(service, small.id, little)).toMatchObject({ state: 'done', sent: 3 });
    expect((await read(service, large, big)).state).not.toBe('done');
    fcm.latencyMs = 0;
    expect(await waitForPush(service, large.id, big)).toMatchObject({ state: 'done', sent: 400 });
    const sentTwice = [...fcm.accepted].filter(([token, n]) => token.startsWith('turn-large') && n > 1);
    expect(sentTwice).toEqual([]);
  });
});
