import type { Service } from '../service';
import { eachDialect } from '../testing/dialects';
import type { FcmDouble } from '../testing/fcmDouble';
import {
  appLoadUrl,
  auth,
  pushAndWait,
  type PushAnswer,
  registerApp,
  type RegisteredApp,
  report,
  serviceWithFcm,
  waitForPush,
} from '../testing/helpers';

const message = { title: 'Sale', body: 'Today only', redirect_to: 'https://shop.test/sale' };

eachDialect('pushes as stored jobs', (env) => {
  let fcm: FcmDouble;
  let service: Service;
  let app: RegisteredApp;
  beforeAll(async () => ({ fcm, service } = await serviceWithFcm(env)));
  afterAll(() => fcm.close());
  beforeEach(async () => {
    app = await registerApp(service, { name: 'Jobs', serviceAccount: fcm.serviceAccount('jobs-project') });
  });

  const post = (url: string, payload: object = {}, headers: Record<string, string> = {}) =>
    service.http.inject({
      method: 'POST',
      url: `/admin/api/apps/${app.id}${url}`,
      headers: { ...auth, ...headers },
      payload,
    });
  const get = async <T>(url: string) =>
    (
      await service.http.inject({ method: 'GET', url: `/admin/api/apps/${app.id}${url}`, headers: auth })
    ).json<T>();
  const devices = async (n: number, prefix = 'dev') => {
    for (let i = 0; i < n; i++) await report(service, appLoadUrl(app.key, `${prefix}-${i}`, ''));
  };
  const sentTo = (prefix: string) => fcm.sent.filter((m) => m.message.token.startsWith(prefix)).length;

  it('answers 202 with the push, then shows its progress and its end in the history', async () => {
    await devices(3, 'hist');
    const made = await post('/push', { target: { kind: 'app' }, ...message });
    expect(made.statusCode).toBe(202);
    const push = made.json<PushAnswer & { target: unknown; createdAt: string }>();
    expect(push).toMatchObject({ state: 'queued', total: 3, sent: 0, target: { kind: 'app' } });
    expect(made.headers.location).toBe(`/admin/api/apps/${app.id}/pushes/${push.id}`);
    const done = await waitForPush(service, app.id, push.id);
    expect(done).toMatchObject({ state: 'done', sent: 3, failed: 0, removed: 0 });
    const history = await get<{ items: PushAnswer[] }>('/pushes');
    expect(history.items.map((p) => [p.id, p.state])).toEqual([[push.id, 'done']]);
  });

  it('makes one push of a request sent twice with one Idempotency-Key, and refuses the key for another', async () => {
    await devices(2, 'twice');
    const key = { 'idempotency-key': 'click-7f3a' };
    // A double click: both at once.
    const [a, b] = await Promise.all([
      post('/push', { target: { kind: 'app' }, ...message }, key),
      post('/push', { target: { kind: 'app' }, ...message }, key),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([202, 202]);
    expect(a.json<PushAnswer>().id).toBe(b.json<PushAnswer>().id);
    await waitForPush(service, app.id, a.json<PushAnswer>().id);
    // A proxy retrying after its timeout, once the push has gone out.
    const again = await post('/push', { target: { kind: 'app' }, ...message }, key);
    expect(again.json<PushAnswer>()).toMatchObject({ id: a.json<PushAnswer>().id, state: 'done' });
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(sentTo('twice-')).toBe(2);
    expect((await get<{ items: unknown[] }>('/pushes')).items).toHaveLength(1);
    const other = await post('/push', { target: { kind: 'app' }, ...message, title: 'Another' }, key);
    expect(other.statusCode).toBe(422);
    expect(
      (await post('/push', { target: { kind: 'app' }, ...message }, { 'idempotency-key': 'a b' })).statusCode,
    ).toBe(400);
  });

  it('keeps a scheduled push until its time, and a cancelled one never starts', async () => {
    await devices(1, 'later');
    const at = new Date(Date.now() + 600).toISOString().replace('Z', '+00:00');
    const scheduled = (await post('/push', { target: { kind: 'app' }, ...message, send_at: at })).json<
      PushAnswer & { sendAt: string }
    >();
    const cancelled = (
      await post('/push', {
        target: { kind: 'app' },
        ...message,
        send_at: new Date(Date.now() + 60_000).toISOString(),
      })
    ).json<PushAnswer>();
    expect(scheduled).toMatchObject({ state: 'queued', sendAt: new Date(Date.parse(at)).toISOString() });
    const cancel = await post(`/pushes/${cancelled.id}/cancel`);
    expect(cancel.json<PushAnswer>()).toMatchObject({ state: 'cancelled', sent: 0 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sentTo('later-')).toBe(0);
    const done = await waitForPush(service, app.id, scheduled.id);
    expect(done).toMatchObject({ state: 'done', sent: 1 });
    expect(sentTo('later-')).toBe(1);
    expect((await post(`/pushes/${done.id}/cancel`)).statusCode).toBe(409);
    expect(
      (await post('/push', { target: { kind: 'app' }, ...message, send_at: '2030-05-01T09:00:00' }))
        .statusCode,
    ).toBe(400);
  });

  it('stops a running push when it is cancelled', async () => {
    await devices(120, 'stop');
    const release = fcm.hold();
    const made = (await post('/push', { target: { kind: 'app' }, ...message })).json<PushAnswer>();
    while (fcm.waitingSends === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await post(`/pushes/${made.id}/cancel`);
    release();
    const done = await waitForPush(service, app.id, made.id);
    expect(done.state).toBe('cancelled');
    // What was in flight went out and is counted; the rest never left.
    expect(done.sent).toBe(sentTo('stop-'));
    expect(done.sent).toBeLessThan(120);
  });

  it('lists the tokens a push failed to reach and sends them again alone', async () => {
    for (const token of ['again-ok-1', 'again-ok-2', 'again-bad'])
      await report(service, appLoadUrl(app.key, token, ''));
    fcm.script('again-bad', 'sender-mismatch', 'ok');
    const first = await pushAndWait(service, app.id, { target: { kind: 'app' }, ...message });
    expect(first).toMatchObject({ sent: 2, failed: 1 });
    const failures = await get<{ items: { token: string; final: boolean; reason: string }[] }>(
      `/pushes/${first.id}/failures`,
    );
    expect(failures.items).toEqual([
      {
        token: 'again-bad',
        final: true,
        reason: expect.stringContaining('SENDER_ID_MISMATCH'),
        at: expect.any(String),
      },
    ]);
    const resent = await post(`/pushes/${first.id}/resend`);
    expect(resent.statusCode).toBe(202);
    const second = await waitForPush(service, app.id, resent.json<PushAnswer>().id);
    expect(second).toMatchObject({
      state: 'done',
      total: 1,
      sent: 1,
      failed: 0,
      target: { kind: 'failed', push: first.id },
    });
    expect(fcm.sent.filter((m) => m.message.token === 'again-ok-1')).toHaveLength(1);
    // Sent again under the first push's tag: had the first got through after all, the phone would replace it.
    const tags = fcm.sent
      .filter((m) => m.message.token.startsWith('again-'))
      .map((m) => m.message.android.notification?.tag);
    expect(tags).toEqual(Array(3).fill(`tavrelo-push-${first.id}`));
    expect((await post(`/pushes/${second.id}/resend`)).statusCode).toBe(409);
  });

  it('fails a push whose app lost its service account before it ran', async () => {
    await devices(1, 'lost');
    const at = new Date(Date.now() + 300).toISOString();
    const made = (
      await post('/push', { target: { kind: 'app' }, ...message, send_at: at })
    ).json<PushAnswer>();
    await service.store.db
      .updateTable('apps')
      .set({ service_account: null })
      .where('id', '=', app.id)
      .execute();
    const done = await waitForPush(service, app.id, made.id);
    expect(done).toMatchObject({
      state: 'failed',
      sent: 0,
      error: expect.stringContaining('service account'),
    });
  });
});
