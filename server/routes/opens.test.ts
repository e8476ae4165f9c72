import type { Service } from '../service';
import { eachDialect } from '../testing/dialects';
import type { FcmDouble } from '../testing/fcmDouble';
import {
  appLoadUrl,
  auth,
  pushAndWait,
  registerApp,
  type RegisteredApp,
  report,
  serviceWithFcm,
} from '../testing/helpers';

const openUrl = (key: string, token: string, push: string) =>
  `/api/notification_open.php?key=${encodeURIComponent(key)}&token=${encodeURIComponent(token)}&push=${encodeURIComponent(push)}`;

eachDialect('the open report', (env) => {
  let fcm: FcmDouble;
  let service: Service;
  let app: RegisteredApp;
  let pushId: number;
  beforeAll(async () => {
    ({ fcm, service } = await serviceWithFcm(env));
    app = await registerApp(service, {
      name: 'Opens',
      serviceAccount: JSON.stringify(fcm.serviceAccount('opens-project')),
    });
    for (const token of ['phone', 'tablet']) await report(service, appLoadUrl(app.key, token, ''));
    pushId = (await pushAndWait(service, app.id, { target: { kind: 'app' }, title: 'Sale', body: 'Today' }))
      .id;
  });
  afterAll(() => fcm.close());

  const opened = async (id = pushId) =>
    (
      await service.http.inject({
        method: 'GET',
        url: `/admin/api/apps/${app.id}/pushes/${id}`,
        headers: auth,
      })
    ).json<{ opened: number }>().opened;

  it('carries the push id in every message it sends', () => {
    const data = fcm.sent
      .filter((m) => ['phone', 'tablet'].includes(m.message.token))
      .map((m) => m.message.data);
    expect(data).toEqual([
      expect.objectContaining({ push_id: String(pushId) }),
      expect.objectContaining({ push_id: String(pushId) }),
    ]);
  });

  it('counts each device once, however often it reports, in the push and in the history', async () => {
    const answer = await service.http.inject({
      method: 'GET',
      url: openUrl(app.key, 'phone', String(pushId)),
    });
    expect([answer.statusCode, answer.json()]).toEqual([200, { status: 'ok' }]);
    // The app reports again after an answer it did not get; a second tap on the same device.
    await Promise.all([1, 2, 3].map(() => report(service, openUrl(app.key, 'phone', String(pushId)))));
    expect(await opened()).toBe(1);
    expect(await report(service, openUrl(app.key, 'tablet', String(pushId)))).toBe(200);
    expect(await opened()).toBe(2);
    const history = await service.http.inject({
      method: 'GET',
      url: `/admin/api/apps/${app.id}/pushes`,
      headers: auth,
    });
    expect(history.json<{ items: { id: number; opened: number }[] }>().items).toContainEqual(
      expect.objectContaining({ id: pushId, opened: 2 }),
    );
  });

  it.each([
    ['a push the app does not have', () => openUrl(app.key, 'phone', '999999'), 404, 'unknown push'],
    [
      'a token the app does not have',
      () => openUrl(app.key, 'stranger', String(pushId)),
      404,
      'unknown token',
    ],
    ['an unknown key', () => openUrl('0'.repeat(40), 'phone', String(pushId)), 403, 'unknown key'],
    ['a push id that is no number', () => openUrl(app.key, 'phone', '1e3'), 400, undefined],
    ['a push id of zero', () => openUrl(app.key, 'phone', '0'), 400, undefined],
    ['no token', () => `/api/notification_open.php?key=${app.key}&push=${pushId}`, 400, undefined],
    ['two push ids', () => `${openUrl(app.key, 'phone', String(pushId))}&push=${pushId}`, 400, undefined],
  ])('answers %s with a plain refusal and counts nothing', async (_case, url, status, error) => {
    const before = await opened();
    const answer = await service.http.inject({ method: 'GET', url: url() });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: error ?? expect.any(String) });
    expect(await opened()).toBe(before);
  });

  it("refuses another app's push", async () => {
    const other = await registerApp(service, { name: 'Other' });
    await report(service, appLoadUrl(other.key, 'phone', ''));
    expect(await report(service, openUrl(other.key, 'phone', String(pushId)))).toBe(404);
  });

  it('answers 429 with Retry-After to a flood from one address', async () => {
    const limited = await env.service({
      settings: {
        limits: { perAddressPerMinute: 3, perAppPerMinute: 0, maxDevicesPerApp: 0, deviceRetentionDays: 0 },
      },
    });
    const own = await registerApp(limited);
    const statuses = [];
    let last;
    for (let i = 0; i < 5; i++) {
      last = await limited.http.inject({
        method: 'GET',
        url: openUrl(own.key, 'phone', '1'),
        remoteAddress: '203.0.113.9',
      });
      statuses.push(last.statusCode);
    }
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
    expect(Number(last!.headers['retry-after'])).toBeGreaterThan(0);
    expect(last!.json()).toEqual({ error: expect.stringContaining('too many reports') });
  });
});
