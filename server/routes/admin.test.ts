import { NOTIFICATION_CHANNEL } from '../../src/functions/notifications';
import { payloadBytes } from '../push/message';
import type { Service } from '../service';
import { ADMIN_TOKEN, eachDialect } from '../testing/dialects';
import { FcmDouble } from '../testing/fcmDouble';
import {
  appLoadUrl,
  auth,
  devices,
  identityUrl,
  pushAndWait,
  registerApp,
  type RegisteredApp,
  report,
  serviceWithFcm,
  waitForPush,
} from '../testing/helpers';

const push = {
  title: 'Hello',
  body: 'A new offer',
  redirect_to: 'https://demo.test/offer',
  image: 'https://demo.test/o.png',
};

eachDialect('the admin API', (env) => {
  let fcm: FcmDouble;
  let service: Service;
  beforeAll(async () => ({ fcm, service } = await serviceWithFcm(env)));
  afterAll(() => fcm.close());

  const api = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => {
    const answer = await service.http.inject({
      method,
      url: `/admin/api${url}`,
      headers: auth,
      ...(payload ? { payload } : {}),
    });
    return { status: answer.statusCode, body: answer.json<Record<string, unknown>>(), text: answer.body };
  };
  const registerWithFirebase = async (name = 'Shop'): Promise<RegisteredApp> =>
    registerApp(service, { name, serviceAccount: JSON.stringify(fcm.serviceAccount('shop-project')) });

  it.each([
    ['no authorization', undefined],
    ['a wrong token', `Bearer ${ADMIN_TOKEN}x`],
    ['a prefix of the token', `Bearer ${ADMIN_TOKEN.slice(0, -1)}`],
    ['the token as basic credentials', `Basic ${ADMIN_TOKEN}`],
  ])('refuses %s with 401 on every admin route', async (_case, authorization) => {
    const headers = authorization ? { authorization } : {};
    for (const [method, url] of [
      ['GET', '/admin/api/apps'],
      ['POST', '/admin/api/apps'],
      ['GET', '/admin/api/apps/1/devices'],
      ['POST', '/admin/api/apps/1/push'],
    ] as const) {
      const answer = await service.http.inject({
        method,
        url,
        headers,
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect([url, answer.statusCode]).toEqual([url, 401]);
    }
  });

  it('registers apps with fresh keys and never shows the service account', async () => {
    const account = fcm.serviceAccount('shop-project');
    const created = await api('POST', '/apps', { name: 'Shop', serviceAccount: account });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      name: 'Shop',
      firebaseProject: 'shop-project',
      serviceAccountEmail: account.client_email,
    });
    const second = await registerApp(service, { name: 'Blog' });
    expect([created.body.key, second.key]).toEqual([
      expect.stringMatching(/^[a-z0-9]{40}$/),
      expect.stringMatching(/^[a-z0-9]{40}$/),
    ]);
    expect(second.key).not.toBe(created.body.key);
    const views = [
      created.text,
      (await api('GET', '/apps')).text,
      (await api('GET', `/apps/${String(created.body.id)}`)).text,
    ];
    for (const text of views) expect(text).not.toContain('PRIVATE KEY');
    const stored = await service.store.db
      .selectFrom('apps')
      .select('service_account')
      .where('id', '=', Number(created.body.id))
      .executeTakeFirstOrThrow();
    expect(stored.service_account).not.toContain('PRIVATE KEY');
    expect(stored.service_account).not.toContain(account.client_email);
  });

  it.each([
    ['a file that is not JSON', 'not json'],
    ['a key file of another kind', JSON.stringify({ type: 'authorized_user', project_id: 'shop-project' })],
    [
      'a private key that is not one',
      { ...new FcmDouble().serviceAccount('shop-project'), private_key: 'nope' },
    ],
  ])('refuses %s as service account', async (_case, serviceAccount) => {
    expect((await api('POST', '/apps', { name: 'Bad', serviceAccount })).status).toBe(400);
  });

  it('lists devices newest first and identities by name, a page at a time', async () => {
    const app = await registerApp(service, { name: 'Paged' });
    for (let i = 1; i <= 7; i++) await report(service, appLoadUrl(app.key, `tok-${i}`, ''));
    for (const [token, who] of [
      ['tok-1', 'bea'],
      ['tok-2', 'ana'],
      ['tok-3', 'ana'],
      ['tok-4', 'cai'],
    ]) {
      await report(service, identityUrl(app.key, token!, who!));
    }
    const pages: string[][] = [];
    let after: unknown = null;
    do {
      const page = await api(
        'GET',
        `/apps/${app.id}/devices?limit=3${after ? `&after=${String(after)}` : ''}`,
      );
      pages.push((page.body.items as { token: string }[]).map((d) => d.token));
      after = page.body.next;
    } while (after);
    expect(pages).toEqual([['tok-7', 'tok-6', 'tok-5'], ['tok-4', 'tok-3', 'tok-2'], ['tok-1']]);

    const first = await api('GET', `/apps/${app.id}/identities?limit=2`);
    expect(first.body.items).toMatchObject([
      { identity: 'ana', devices: 2 },
      { identity: 'bea', devices: 1 },
    ]);
    const rest = await api('GET', `/apps/${app.id}/identities?limit=2&after=${String(first.body.next)}`);
    expect(rest.body).toMatchObject({ items: [{ identity: 'cai', devices: 1 }], next: null });

    const ana = await api('GET', `/apps/${app.id}/devices?identity=ana`);
    expect((ana.body.items as { token: string }[]).map((d) => d.token)).toEqual(['tok-3', 'tok-2']);
    expect((await api('GET', `/apps/${app.id}`)).body.counts).toMatchObject({
      devices: 7,
      linkedDevices: 4,
      identities: 3,
    });
    expect((await api('GET', `/apps/${app.id}/devices?after=garbage`)).status).toBe(400);
  });

  it('sends to every device of one identity in the shape FCM expects', async () => {
    const app = await registerWithFirebase();
    await report(service, identityUrl(app.key, 'jane-phone', 'jane'));
    await report(service, identityUrl(app.key, 'jane-tablet', 'jane'));
    await report(service, identityUrl(app.key, 'omar-phone', 'omar'));
    const done = await pushAndWait(service, app.id, {
      target: { kind: 'identity', identity: 'jane' },
      ...push,
    });
    expect(done).toMatchObject({ state: 'done', total: 2, sent: 2, failed: 0, removed: 0 });
    const received = fcm.sent.filter((m) => m.message.token.startsWith('jane-'));
    expect(received.map((m) => m.message.token).sort()).toEqual(['jane-phone', 'jane-tablet']);
    expect(received[0]).toMatchObject({
      project: 'shop-project',
      message: {
        notification: { title: 'Hello', body: 'A new offer', image: 'https://demo.test/o.png' },
        data: { redirect_to: 'https://demo.test/offer', image: 'https://demo.test/o.png' },
        android: { priority: 'HIGH', notification: { channel_id: NOTIFICATION_CHANNEL.id } },
      },
    });
    expect(fcm.sent.some((m) => m.message.token === 'omar-phone')).toBe(false);
  });

  it('sends to every device of an app, retrying 429 and 5xx and removing the tokens FCM no longer knows', async () => {
    const app = await registerWithFirebase();
    const scripts = {
      'all-fine': ['ok'],
      'all-gone': ['unregistered'],
      'all-invalid': ['invalid-token'],
      'all-busy': [{ status: 429, retryAfter: '1' }, 'ok'],
      'all-down': [{ status: 503 }, { status: 500 }, 'ok'],
      'all-broken': [{ status: 503 }],
      'all-foreign': ['sender-mismatch'],
    } as const;
    for (const [token, answers] of Object.entries(scripts)) {
      fcm.script(token, ...answers);
      await report(service, appLoadUrl(app.key, token, ''));
    }
    const done = await pushAndWait(service, app.id, { target: { kind: 'app' }, ...push });
    expect(done).toMatchObject({ sent: 3, failed: 2, removed: 2 });
    expect((await devices(service, app.id)).map((d) => d.token)).toEqual([
      'all-broken',
      'all-busy',
      'all-down',
      'all-fine',
      'all-foreign',
    ]);
    expect(fcm.attempts.get('all-broken')).toBe(4);
  });

  it('sends to one token of the app', async () => {
    const app = await registerWithFirebase();
    await report(service, appLoadUrl(app.key, 'single', ''));
    const done = await pushAndWait(service, app.id, { target: { kind: 'token', token: 'single' }, ...push });
    expect(done).toMatchObject({ sent: 1, failed: 0, removed: 0 });
  });

  it.each([
    [404, 'an identity the app does not have', { target: { kind: 'identity', identity: 'nobody' }, ...push }],
    [404, 'a token of no device of the app', { target: { kind: 'token', token: 'stranger' }, ...push }],
    [
      400,
      'a redirect_to that is not an http(s) address',
      { target: { kind: 'app' }, ...push, redirect_to: 'javascript:alert(1)' },
    ],
    [400, 'neither title nor body', { target: { kind: 'app' }, ...push, title: '', body: ' ' }],
    [400, 'an unknown target', { target: { kind: 'everyone' }, ...push }],
  ])('answers %i to a push to %s', async (status, _case, body) => {
    const app = await registerWithFirebase();
    expect((await api('POST', `/apps/${app.id}/push`, body)).status).toBe(status);
  });

  it.each([
    [4096, 202],
    [4097, 400],
  ])('answers a push of %i bytes with %i, and FCM takes the one it accepts', async (size, status) => {
    const app = await registerWithFirebase();
    await report(service, appLoadUrl(app.key, `size-${size}`, ''));
    const base = { ...push, target: { kind: 'token', token: `size-${size}` }, body: '' };
    const room = size - payloadBytes({ ...base, redirectTo: base.redirect_to });
    const body = '€'.repeat(Math.floor(room / 3)) + 'a'.repeat(room % 3);
    const answer = await api('POST', `/apps/${app.id}/push`, { ...base, body });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body.error).toBe('the push is 4097 bytes; FCM takes at most 4096');
    } else {
      const done = await waitForPush(service, app.id, Number(answer.body.id));
      expect(done).toMatchObject({ state: 'done', sent: 1, failed: 0 });
    }
  });

  it.each([
    [409, 'without a service account', () => ({ name: 'No Firebase' })],
    [
      502,
      'whose service account Google refuses',
      () => ({ name: 'Stranger', serviceAccount: new FcmDouble().serviceAccount('shop-project') }),
    ],
  ])('answers %i to a push for an app %s', async (status, _case, body) => {
    const app = await registerApp(service, body());
    await report(service, appLoadUrl(app.key, 'tok', ''));
    expect((await api('POST', `/apps/${app.id}/push`, { target: { kind: 'app' }, ...push })).status).toBe(
      status,
    );
  });

  it('replaces the Firebase settings of an app registered without them', async () => {
    const app = await registerApp(service, { name: 'Later' });
    await report(service, appLoadUrl(app.key, 'later-token', ''));
    const account = fcm.serviceAccount('later-project');
    const replaced = await api('PUT', `/apps/${app.id}/firebase`, {
      serviceAccount: JSON.stringify(account),
    });
    expect(replaced.body).toMatchObject({
      firebaseProject: 'later-project',
      serviceAccountEmail: account.client_email,
    });
    const done = await pushAndWait(service, app.id, { target: { kind: 'app' }, ...push });
    expect(done).toMatchObject({ sent: 1, failed: 0, removed: 0 });
    expect(fcm.sent.at(-1)).toMatchObject({ project: 'later-project', message: { token: 'later-token' } });
  });

  it('keeps answering reports while FCM is slow to answer a push', async () => {
    const app = await registerWithFirebase();
    for (let i = 0; i < 5; i++) await report(service, appLoadUrl(app.key, `slow-${i}`, ''));
    const release = fcm.hold();
    const sending = pushAndWait(service, app.id, { target: { kind: 'app' }, ...push });
    while (fcm.waitingSends === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const statuses = await Promise.all([
      report(service, appLoadUrl(app.key, 'new-during-push', '')),
      report(service, identityUrl(app.key, 'slow-1', 'jane')),
    ]);
    expect(statuses).toEqual([200, 200]);
    expect(fcm.waitingSends).toBeGreaterThan(0);
    release();
    expect(await sending).toMatchObject({ sent: 5, failed: 0, removed: 0 });
  });
});
