/*
 * Checks the access rules of the admin API against the routes a running service has really
 * registered, so a new route is covered without being added here by hand. The route list recorded
 * by installAccess is turned into callable URLs and tried with a viewer's token. Separate services
 * then check a route without a rule and the limit on failed sign-ins, the latter with a clock the
 * test moves itself. The last block checks how an address is reduced to the key its failures are
 * counted under.
 */
import Fastify from 'fastify';

import { ruleOf } from '../admin/access';
import { addressKey } from '../admin/signInLimit';
import type { Service } from '../service';
import { callAs, makeAccount, type Method } from '../testing/accounts';
import { ADMIN_TOKEN, eachDialect } from '../testing/dialects';
import type { FcmDouble } from '../testing/fcmDouble';
import { appLoadUrl, registerApp, report, serviceWithFcm } from '../testing/helpers';
import { adminRoutesOf, installAccess } from './adminAuth';
import { installErrorHandler } from './errors';

// Who may call which admin route: every registered route against a viewer, a route without a
// rule, and the limit on failed sign-ins.
eachDialect('the admin API access rules', (env) => {
  let fcm: FcmDouble;
  let service: Service;
  beforeAll(async () => ({ fcm, service } = await serviceWithFcm(env)));
  afterAll(() => fcm.close());
  // Takes a function, not the service itself, because `service` is not assigned until beforeAll
  // has run.
  const call = callAs(() => service);

  /** Every admin route the service registered, with its path filled in with real ids. */
  const routeTable = (ids: { app: number; push: number; user: number }) =>
    adminRoutesOf(service.http).map((route) => {
      const [method = '', path = ''] = route.split(' ');
      // `:id` stands for an account under /users/ and for an app elsewhere. With app 3 and push 8,
      // "/admin/api/apps/:id/pushes/:pushId" becomes "/apps/3/pushes/8".
      const id = path.startsWith('/admin/api/users/') ? ids.user : ids.app;
      const url = path
        .replace('/admin/api', '')
        .replace(':pushId', String(ids.push))
        .replace(':id', String(id));
      return { route, method: method as Method, url };
    });

  it('has a rule for every admin route the service registers', () => {
    const routes = adminRoutesOf(service.http);
    // Guards the next check, which an empty route list would pass.
    expect(routes).toContain('POST /admin/api/apps/:id/push');
    expect(
      routes.filter((route) => {
        const [method = '', url = ''] = route.split(' ');
        return ruleOf(method, url) === undefined;
      }),
    ).toEqual([]);
  });

  it('answers a viewer 403 on every route but the reads, and lets the reads through', async () => {
    const app = await registerApp(service, {
      name: 'Shop',
      serviceAccount: JSON.stringify(fcm.serviceAccount('shop-project')),
    });
    await report(service, appLoadUrl(app.key, 'viewer-device', ''));
    // Scheduled an hour ahead, so the push is still queued when the viewer tries to cancel it.
    const made = await call(ADMIN_TOKEN, 'POST', `/apps/${app.id}/push`, {
      target: { kind: 'app' },
      title: 'Hi',
      body: '',
      send_at: new Date(Date.now() + 3_600_000).toISOString(),
    });
    expect(made.status).toBe(202);
    const viewer = await makeAccount(service, { name: 'Vera', role: 'viewer' });
    // The account the user routes are aimed at. Its token is used again at the end to show that it
    // still works.
    const other = await makeAccount(service, { name: 'Otto', role: 'sender' });
    const table = routeTable({ app: app.id, push: Number(made.body.id), user: other.id });
    expect(table.length).toBeGreaterThan(20);

    // Reads: what a GET shows (the accounts aside) and the audience count of a push not made.
    const isRead = (route: string) =>
      (/^(GET|HEAD) /.test(route) && !route.includes('/users')) ||
      route === 'POST /admin/api/apps/:id/audience' ||
      route === 'POST /admin/api/apps/:id/pushes/recent-twins';
    const answers: [string, string][] = [];
    for (const { route, method, url } of table) {
      // An empty body is enough: the rule is applied in onRequest, before validation. A permitted
      // POST may then fail its schema, which still counts as "answered"; 401 is kept apart so that
      // a rejected token can't pass for a read.
      const withBody = method === 'POST' || method === 'PUT';
      const { status } = await call(viewer.token, method, url, withBody ? {} : undefined);
      answers.push([route, status === 403 || status === 401 ? String(status) : 'answered']);
    }
    // Compares route by route, so a failure names the route whose access changed.
    expect(answers).toEqual(table.map(({ route }) => [route, isRead(route) ? 'answered' : '403']));
    // Nothing the viewer tried happened.
    expect((await call(other.token, 'GET', '/me')).status).toBe(200);
    expect(
      (await call(ADMIN_TOKEN, 'GET', `/apps/${app.id}/pushes/${String(made.body.id)}`)).body,
    ).toMatchObject({
      state: 'queued',
      cancelledBy: null,
    });
  });

  it('refuses everyone, the owner too, on a route the rules do not name', async () => {
    const app = Fastify();
    installErrorHandler(app, () => {});
    await app.register(
      async (admin) => {
        // Installed before the two routes so that its onRoute hook sees them.
        installAccess(app, admin, { store: service.store, adminToken: ADMIN_TOKEN, now: Date.now });
        admin.get('/apps', async () => ({ items: [] }));
        admin.post('/apps/:id/unlisted', async () => ({ done: true }));
      },
      { prefix: '/admin/api' },
    );
    const answer = (url: string, method: Method) =>
      app.inject({ method, url, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
    expect((await answer('/admin/api/apps', 'GET')).statusCode).toBe(200);
    expect((await answer('/admin/api/apps/1/unlisted', 'POST')).statusCode).toBe(403);
    // The HEAD entry comes from Fastify, which adds a HEAD route for a GET.
    expect(adminRoutesOf(app)).toEqual([
      'GET /admin/api/apps',
      'HEAD /admin/api/apps',
      'POST /admin/api/apps/:id/unlisted',
    ]);
    await app.close();
  });

  it('refuses an address after 20 failed sign-ins in a minute, good tokens too, and no other address', async () => {
    // The service reads this variable through the closure, so raising it moves the service's clock
    // without waiting.
    let now = Date.now();
    const limited = await env.service({ now: () => now });
    const from = (remoteAddress: string, token: string) =>
      limited.http.inject({
        method: 'GET',
        url: '/admin/api/me',
        remoteAddress,
        headers: { authorization: `Bearer ${token}` },
      });
    const statuses: number[] = [];
    // Sent one after another: the limit is checked before a failure is counted, so the 20th guess
    // still gets 401 and the 21st request is the first to get 429.
    for (let i = 0; i < 20; i++) statuses.push((await from('2001:db8:1:2::7', `guess-${i}`)).statusCode);
    expect(new Set(statuses)).toEqual(new Set([401]));
    // The same /64 and the owner's own token: refused while the minute lasts.
    const blocked = await from('2001:db8:1:2:ffff::1', ADMIN_TOKEN);
    expect([blocked.statusCode, Number(blocked.headers['retry-after'])]).toEqual([429, expect.any(Number)]);
    expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(60);
    // The fourth group differs (3, not 2), so this is another /64 with its own count.
    expect((await from('2001:db8:1:3::7', ADMIN_TOKEN)).statusCode).toBe(200);
    now += 60_000;
    expect((await from('2001:db8:1:2::7', ADMIN_TOKEN)).statusCode).toBe(200);
  });
});

// IPv4 addresses count whole, also when written as mapped IPv6. Other IPv6 addresses are cut to
// their first four groups, in decimal: 2001 is 8193 and 0db8 is 3512, so the short and the full
// spelling share one key.
describe('the address failed sign-ins are counted under', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::7', '8193:3512:1:2'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '8193:3512:1:2'],
    ['::1', '0:0:0:0'],
  ])('counts failed sign-ins from %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
