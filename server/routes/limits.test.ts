import { pruneDevices } from '../registry/pruning';
import { IDENTITY_TOUCH_MS } from '../registry/reports';
import type { Service } from '../service';
import { eachDialect } from '../testing/dialects';
import { appLoadUrl, auth, devices, identityUrl, registerApp, report } from '../testing/helpers';

const DAY = 86_400_000;

eachDialect('the reports under load and over time', (env) => {
  let clock = Date.parse('2030-01-01T00:00:00Z');
  const now = () => clock;
  let service: Service;
  beforeAll(async () => {
    service = await env.service({
      now,
      settings: {
        limits: { perAddressPerMinute: 0, perAppPerMinute: 0, maxDevicesPerApp: 3, deviceRetentionDays: 270 },
      },
    });
  });

  const from = (address: string, url: string) => ({ method: 'GET' as const, url, remoteAddress: address });

  it.each([
    ['one address', { perAddressPerMinute: 5, perAppPerMinute: 0 }, () => '203.0.113.7', '198.51.100.1'],
    [
      'one app key from many addresses',
      { perAddressPerMinute: 0, perAppPerMinute: 5 },
      (i: number) => `203.0.113.${i}`,
      null,
    ],
  ] as const)('answers 429 with Retry-After to a flood from %s', async (_case, limits, address, other) => {
    const limited = await env.service({
      settings: { limits: { ...limits, maxDevicesPerApp: 0, deviceRetentionDays: 0 } },
    });
    const app = await registerApp(limited);
    const answers = [];
    for (let i = 0; i < 7; i++) {
      answers.push(await limited.http.inject(from(address(i), appLoadUrl(app.key, `flood-${i}`, ''))));
    }
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(Number(answers[6]!.headers['retry-after'])).toBeGreaterThan(0);
    expect(answers[6]!.json()).toEqual({ error: expect.stringContaining('too many reports') });
    expect(await devices(limited, app.id)).toHaveLength(5);
    if (other) {
      const neighbour = await limited.http.inject(from(other, appLoadUrl(app.key, 'neighbour', '')));
      expect(neighbour.statusCode).toBe(200);
    } else {
      const second = await registerApp(limited, { name: 'Second' });
      const own = await limited.http.inject(from('192.0.2.1', appLoadUrl(second.key, 'own', '')));
      expect(own.statusCode).toBe(200);
    }
  });

  it('refuses new devices of an app at its cap and keeps taking the ones it has', async () => {
    const app = await registerApp(service);
    for (const token of ['cap-1', 'cap-2', 'cap-3'])
      expect(await report(service, appLoadUrl(app.key, token, ''))).toBe(200);
    clock += 61_000; // the count is a minute old: counted again
    await report(service, appLoadUrl(app.key, 'cap-1', ''));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = await service.http.inject({ method: 'GET', url: appLoadUrl(app.key, 'cap-4', '') });
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '3600']);
    expect(await report(service, identityUrl(app.key, 'cap-5', 'jane'))).toBe(429);
    expect(await report(service, appLoadUrl(app.key, 'cap-2', ''))).toBe(200);
    expect(await report(service, appLoadUrl(app.key, 'cap-3b', 'cap-3'))).toBe(200);
    expect(await report(service, identityUrl(app.key, 'cap-1', 'jane'))).toBe(200);
    expect((await devices(service, app.id)).map((d) => d.token)).toEqual(['cap-1', 'cap-2', 'cap-3b']);
  });

  it('writes a shared identity at most once an hour', async () => {
    const app = await registerApp(service, { name: 'Shared' });
    const lastReported = async () =>
      (
        await service.store.db
          .selectFrom('identities')
          .select('last_reported')
          .where('app_id', '=', app.id)
          .executeTakeFirstOrThrow()
      ).last_reported;
    const first = clock;
    await report(service, identityUrl(app.key, 'guest-1', 'guest'));
    clock += 10 * 60_000;
    await report(service, identityUrl(app.key, 'guest-2', 'guest'));
    expect(await lastReported()).toBe(first);
    clock += IDENTITY_TOUCH_MS;
    await report(service, identityUrl(app.key, 'guest-3', 'guest'));
    expect(await lastReported()).toBe(clock);
    expect((await devices(service, app.id)).map((d) => d.identity)).toEqual(['guest', 'guest', 'guest']);
  });

  it('keeps one device with its user through two rotations that arrive together or out of order', async () => {
    const app = await registerApp(service, { name: 'Rotating' });
    const rows = async () => (await devices(service, app.id)).filter((d) => d.token.startsWith('r'));
    for (let i = 0; i < 10; i++) {
      await report(service, appLoadUrl(app.key, `r${i}-a`, ''));
      await report(service, identityUrl(app.key, `r${i}-a`, `user-${i}`));
    }
    // Devices 0–4: both rotations at once; 5–9: the later one first.
    await Promise.all(
      [0, 1, 2, 3, 4].flatMap((i) => [
        report(service, appLoadUrl(app.key, `r${i}-b`, `r${i}-a`)),
        report(service, appLoadUrl(app.key, `r${i}-c`, `r${i}-b`)),
      ]),
    );
    for (const i of [5, 6, 7, 8, 9]) {
      await report(service, appLoadUrl(app.key, `r${i}-c`, `r${i}-b`));
      await report(service, appLoadUrl(app.key, `r${i}-b`, `r${i}-a`));
      // A late copy of the first rotation changes nothing.
      await report(service, appLoadUrl(app.key, `r${i}-b`, `r${i}-a`));
    }
    const expected = Array.from({ length: 10 }, (_, i) => ({ token: `r${i}-c`, identity: `user-${i}` }));
    expect(await rows()).toEqual(expected);
  });

  it('deletes the devices not seen for the retention period', async () => {
    const app = await registerApp(service, { name: 'Quiet' });
    await report(service, appLoadUrl(app.key, 'quiet-old', ''));
    clock += 200 * DAY;
    await report(service, appLoadUrl(app.key, 'quiet-recent', ''));
    clock += 100 * DAY;
    await report(service, identityUrl(app.key, 'quiet-now', 'omar'));
    expect(await pruneDevices(service.store, 270, clock)).toBeGreaterThanOrEqual(1);
    expect((await devices(service, app.id)).map((d) => d.token)).toEqual(['quiet-now', 'quiet-recent']);
  });

  it('registers an app under the key its settings already have, once', async () => {
    const key = 'k3x9q2m7p4v8w1z6t5r0y2u8i4o6a1s3d5f7g9h2';
    const register = (body: object) =>
      service.http.inject({ method: 'POST', url: '/admin/api/apps', headers: auth, payload: body });
    const made = await register({ name: 'Made by new-site', key });
    expect([made.statusCode, made.json<{ key: string }>().key]).toEqual([201, key]);
    expect(await report(service, appLoadUrl(key, 'site-device', ''))).toBe(200);
    expect((await register({ name: 'Again', key })).statusCode).toBe(409);
    expect((await register({ name: 'Bad', key: 'Not-A-Key' })).statusCode).toBe(400);
  });

  it.each([
    ['/health', { status: 'ok', database: env.dialect }],
    ['/health/ready', { status: 'ready', database: env.dialect }],
  ])('answers %s from the database', async (url, body) => {
    const answer = await service.http.inject({ method: 'GET', url });
    expect([answer.statusCode, answer.json()]).toEqual([200, body]);
  });
});
