import type { Service } from '../service';
import { adminApi } from '../testing/adminApi';
import { eachDialect } from '../testing/dialects';
import type { FcmDouble } from '../testing/fcmDouble';
import {
  appLoadUrl,
  identityUrl,
  pushAndWait,
  registerApp,
  type RegisteredApp,
  report,
  serviceWithFcm,
} from '../testing/helpers';

const DAY_MS = 86_400_000;
const content = { title: 'Hello', body: 'A new offer', redirect_to: '', image: '' };

eachDialect('the admin API for the console', (env) => {
  let fcm: FcmDouble;
  let service: Service;
  beforeAll(async () => ({ fcm, service } = await serviceWithFcm(env)));
  afterAll(() => fcm.close());

  const api = adminApi(() => service);
  const names = async (url: string) =>
    ((await api('GET', url)).body.items as { identity: string }[]).map((item) => item.identity);
  const tokens = async (url: string) =>
    ((await api('GET', url)).body.items as { token: string }[]).map((item) => item.token);

  /** An app whose devices were last seen `days` ago, some with a signed-in user. */
  async function appWithDevices(
    devices: { token: string; identity?: string; days: number }[],
  ): Promise<RegisteredApp> {
    const app = await registerApp(service, {
      name: 'Shop',
      serviceAccount: JSON.stringify(fcm.serviceAccount('shop-project')),
    });
    for (const device of devices) {
      await report(
        service,
        device.identity
          ? identityUrl(app.key, device.token, device.identity)
          : appLoadUrl(app.key, device.token, ''),
      );
      await service.store.db
        .updateTable('devices')
        .set({ last_seen: Date.now() - device.days * DAY_MS })
        .where('app_id', '=', app.id)
        .where('token', '=', device.token)
        .execute();
    }
    return app;
  }

  it('lists identities as people read names and finds them by any prefix, whatever the accents and case', async () => {
    const people = [
      'Zoë & Co',
      'zoe',
      'Émile',
      'emile',
      'Eva',
      'Øyvind',
      'Oscar',
      'Straße',
      'Strauss',
      'Åsa',
    ];
    const app = await appWithDevices(people.map((identity, i) => ({ token: `t-${i}`, identity, days: 0 })));
    const collator = new Intl.Collator('und');
    const all: string[] = [];
    let after: unknown = null;
    do {
      const page = await api(
        'GET',
        `/apps/${app.id}/identities?limit=3${after ? `&after=${String(after)}` : ''}`,
      );
      all.push(...(page.body.items as { identity: string }[]).map((item) => item.identity));
      after = page.body.next;
    } while (after);
    expect(all).toEqual([...people].sort(collator.compare));

    const search = (text: string) => names(`/apps/${app.id}/identities?search=${encodeURIComponent(text)}`);
    expect(await search('ZOE')).toEqual(['zoe', 'Zoë & Co']);
    expect(await search('emi')).toEqual(['emile', 'Émile']);
    expect(await search('STRASSE')).toEqual(['Straße']);
    expect(await search('stra')).toEqual(['Straße', 'Strauss']);
    expect(await search('oy')).toEqual(['Øyvind']);
    expect(await search(' åS ')).toEqual(['Åsa']);
    expect(await search('zoë &')).toEqual(['Zoë & Co']);
    // A word inside the name is found by its beginning; the inside of a word is not.
    expect(await search('co')).toEqual(['Zoë & Co']);
    expect(await search('oe')).toEqual([]);
    expect((await api('GET', `/apps/${app.id}/identities?after=${'x'.repeat(8)}`)).status).toBe(400);
  });

  it('finds devices by the beginning of their token in any case, or of their user’s name', async () => {
    const app = await appWithDevices([
      { token: 'dXk3:APA91bAAA', days: 0 },
      { token: 'dxQ9:APA91bBBB', identity: 'Jane Doe', days: 0 },
      { token: 'fZ00:APA91bCCC', identity: 'jané', days: 0 },
      { token: 'Janet-token', days: 0 },
    ]);
    const search = (text: string) => tokens(`/apps/${app.id}/devices?search=${encodeURIComponent(text)}`);
    expect(await search('DX')).toEqual(['dxQ9:APA91bBBB', 'dXk3:APA91bAAA']);
    expect(await search('  dxk3:apa91baaa ')).toEqual(['dXk3:APA91bAAA']);
    expect(await search('jane')).toEqual(['Janet-token', 'fZ00:APA91bCCC', 'dxQ9:APA91bBBB']);
    expect(await search('jane d')).toEqual(['dxQ9:APA91bBBB']);
    const first = await api('GET', `/apps/${app.id}/devices?search=jane&limit=2`);
    const rest = await api(
      'GET',
      `/apps/${app.id}/devices?search=jane&limit=2&after=${String(first.body.next)}`,
    );
    expect((rest.body.items as { token: string }[]).map((d) => d.token)).toEqual(['dxQ9:APA91bBBB']);
    expect(rest.body.next).toBeNull();
  });

  describe('targets', () => {
    let app: RegisteredApp;
    beforeAll(async () => {
      app = await appWithDevices([
        { token: 'ana-phone', identity: 'ana', days: 1 },
        { token: 'ana-tablet', identity: 'ana', days: 40 },
        { token: 'bea-phone', identity: 'bea', days: 3 },
        { token: 'cai-phone', identity: 'cai', days: 10 },
        { token: 'anon-new', days: 1.5 },
        { token: 'anon-old', days: 100 },
      ]);
    });

    it.each([
      ['every device', { kind: 'app' }, 6],
      ['one identity', { kind: 'identity', identity: 'ana' }, 2],
      ['several identities', { kind: 'identities', identities: ['ana', 'cai', 'ana'] }, 3],
      ['one device', { kind: 'token', token: 'bea-phone' }, 1],
      ['devices seen in the last 7 days', { kind: 'segment', seenDays: 7 }, 3],
      ['devices with a signed-in user', { kind: 'segment', signedIn: true }, 4],
      ['devices without one', { kind: 'segment', signedIn: false }, 2],
      ['signed-in devices seen in 30 days', { kind: 'segment', seenDays: 30, signedIn: true }, 3],
    ])('counts and sends to %s', async (_case, target, count) => {
      expect(await api('POST', `/apps/${app.id}/audience`, { target })).toMatchObject({
        status: 200,
        body: { devices: count },
      });
      const before = fcm.sent.length;
      const done = await pushAndWait(service, app.id, { target, ...content });
      expect(done).toMatchObject({ state: 'done', total: count, sent: count });
      expect(fcm.sent.length - before).toBe(count);
    });

    it('sends a segment by the days before its scheduled time', async () => {
      // Five days ahead, "seen in the last 7 days" reaches back two days from now.
      const sendAt = new Date(Date.now() + 5 * DAY_MS).toISOString();
      const target = { kind: 'segment', seenDays: 7 };
      expect((await api('POST', `/apps/${app.id}/audience`, { target, send_at: sendAt })).body).toEqual({
        devices: 2,
      });
      const made = await api('POST', `/apps/${app.id}/push`, { target, ...content, send_at: sendAt });
      expect(made.body).toMatchObject({ state: 'queued', total: 2, sendAt });
      await api('POST', `/apps/${app.id}/pushes/${String(made.body.id)}/cancel`);
    });

    it.each([
      [
        404,
        'an identity the app lacks among several',
        { kind: 'identities', identities: ['ana', 'zed'] },
        /“zed”/,
      ],
      [400, 'a segment with no condition', { kind: 'segment' }, /^The target must be/],
      [400, 'a segment of 0 days', { kind: 'segment', seenDays: 0 }, /^The target must be/],
      [400, 'no identities', { kind: 'identities', identities: [] }, /^The target must be/],
    ])('answers %i to a count of %s', async (status, _case, target, message) => {
      const answer = await api('POST', `/apps/${app.id}/audience`, { target });
      expect(answer.status).toBe(status);
      expect(answer.body.error).toMatch(message);
    });
  });

  it.each([
    ['POST', '/push', { target: { kind: 'token' }, title: 'x', body: '' }, 'The target must be'],
    [
      'POST',
      '/push',
      { target: { kind: 'app' }, title: 'x'.repeat(201), body: '' },
      'The title is longer than 200 characters.',
    ],
    ['POST', '/push', { title: 'x', body: '' }, 'The target is missing.'],
    ['POST', '', { name: 'Shop', firebaseProject: 'My Project' }, 'The Firebase project is its id'],
    ['POST', '', { name: '' }, 'The name is empty.'],
    ['GET', '/devices?limit=9000', undefined, 'The page size must be at most 500.'],
  ] as const)('refuses bad input in plain words: %s %s', async (method, path, payload, words) => {
    const app = await registerApp(service, { name: 'Plain' });
    const url = path === '' ? '/apps' : `/apps/${app.id}${path}`;
    const answer = await api(method, url, payload);
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toContain(words);
    expect(String(answer.body.error)).not.toMatch(/oneOf|must match|body\/|querystring\//);
  });
});
