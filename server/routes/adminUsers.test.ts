/*
 * Calls the admin API under different accounts and checks what each is allowed and what is
 * recorded about it. The apps `shop` and `blog` and one account are made once and shared, so
 * accounts and pushes of earlier cases are still there in later ones and account names must not
 * repeat. `owner` calls with the fixed admin token, `makeAccount` gives an account with its token,
 * and `call` takes whichever token a case hands it. The last case takes a migration down and up
 * again, on a service it makes for itself.
 */
import { sql } from 'kysely';

import { tokenHash } from '../admin/users';
import { accounts } from '../db/migrations/accounts';
import type { Service } from '../service';
import { type Account, callAs, makeAccount } from '../testing/accounts';
import { ADMIN_TOKEN, eachDialect } from '../testing/dialects';
import { FcmDouble } from '../testing/fcmDouble';
import { appLoadUrl, registerApp, type RegisteredApp, report } from '../testing/helpers';

/**
 * One hour ahead of the real clock, as this service is given no `now` of its own. Pushes made with
 * it stay queued while the tests run, so they can still be cancelled.
 */
const later = () => new Date(Date.now() + 3_600_000).toISOString();
const push = (title: string) => ({ target: { kind: 'app' }, title, body: '', send_at: later() });

// Named accounts against the running service: what each role may do, tokens revoked and
// replaced, and who made and cancelled each push.
eachDialect('admin accounts', (env) => {
  let fcm: FcmDouble;
  let service: Service;
  let shop: RegisteredApp;
  let blog: RegisteredApp;
  beforeAll(async () => {
    fcm = await new FcmDouble().start();
    service = await env.service({ push: { fcmBaseUrl: fcm.baseUrl, tokenUrl: fcm.tokenUrl } });
    // The name also gives the Firebase project: `Shop` becomes `shop-project`, which the test of a
    // sender's refusals expects to find unchanged.
    for (const name of ['Shop', 'Blog']) {
      const app = await registerApp(service, {
        name,
        serviceAccount: JSON.stringify(fcm.serviceAccount(`${name.toLowerCase()}-project`)),
      });
      await report(service, appLoadUrl(app.key, `${name}-device`, ''));
      if (name === 'Shop') shop = app;
      else blog = app;
    }
    // Exists for the case that asks for `TAKEN`, which must clash with this name despite the
    // letter case.
    await makeAccount(service, { name: 'Taken', role: 'viewer' });
  });
  afterAll(() => fcm.close());
  // `callAs` gets a function, not the service, because `service` is assigned only in `beforeAll`,
  // after this line has run.
  const call = callAs(() => service);
  const owner = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    call(ADMIN_TOKEN, method, url, payload);

  it('says who the caller is, and never shows a token or its hash after making it', async () => {
    const made = await owner('POST', '/users', { name: 'Sam', role: 'sender', apps: [shop.id] });
    expect(made.status).toBe(201);
    const token = String(made.body.token);
    expect(token).toMatch(/^tav_[A-Za-z0-9_-]{43}$/);
    expect((await call(token, 'GET', '/me')).body).toEqual({ name: 'Sam', role: 'sender', apps: [shop.id] });
    // `apps` is null for the owner, which means no limit, where a limited sender gets its list of
    // ids.
    expect((await owner('GET', '/me')).body).toEqual({ name: 'owner', role: 'owner', apps: null });
    const list = await owner('GET', '/users');
    expect(list.body.items).toContainEqual(
      expect.objectContaining({
        id: made.body.id,
        name: 'Sam',
        role: 'sender',
        createdBy: 'owner',
        revokedAt: null,
      }),
    );
    // The raw text of the answer is searched, not the parsed items, so a token or hash in any
    // field would be found.
    expect(list.text).not.toContain(token);
    expect(list.text).not.toContain(tokenHash(token));
    // The table is read directly because the API could leave out a column that holds the token.
    const stored = await service.store.db.selectFrom('admin_users').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  // The cases stop at different points. `Owner` is lower-cased and compared with the reserved
  // name, while `TAKEN` gets as far as the insert and breaks the unique rule. `root` fails the
  // schema; app 9999 passes it, being a whole number above zero, and fails the lookup. The
  // viewer's list is refused for the role before its app is looked up.
  it.each([
    [409, 'the owner name', { name: 'Owner', role: 'admin' }],
    [409, 'a name taken in another letter case', { name: 'TAKEN', role: 'viewer' }],
    [400, 'apps for a viewer', { name: 'Val', role: 'viewer', apps: [1] }],
    [400, 'an app that does not exist', { name: 'Val', role: 'sender', apps: [9999] }],
    [400, 'an unknown role', { name: 'Val', role: 'root' }],
    [400, 'a name with a control character', { name: 'Va\u0007l', role: 'viewer' }],
  ])('answers %i to an account with %s', async (status, _case, body) => {
    expect((await owner('POST', '/users', body)).status).toBe(status);
  });

  // The third column is a flag and not a list of apps, because this table is built before
  // `beforeAll` has registered the shop and given it an id.
  it.each([
    ['a viewer', 'viewer', false, { shop: 403, blog: 403 }],
    ['a sender for the shop', 'sender', true, { shop: 202, blog: 403 }],
    ['a sender for every app', 'sender', false, { shop: 202, blog: 202 }],
    ['an admin', 'admin', false, { shop: 202, blog: 202 }],
  ])('lets %s push and cancel as its role says', async (who, role, onlyShop, expected) => {
    // Without a limit the field is left out altogether: the body schema wants at least one entry
    // in `apps`, so an empty list would be answered 400.
    const apps = onlyShop ? { apps: [shop.id] } : {};
    const account = await makeAccount(service, { name: `Pusher ${who}`, role, ...apps });
    const statuses: Record<string, number> = {};
    for (const [name, app] of [
      ['shop', shop],
      ['blog', blog],
    ] as const) {
      const made = await call(account.token, 'POST', `/apps/${app.id}/push`, push(`From ${who}`));
      // The owner queues the push to be cancelled, so an account that may not push still has a
      // real one to try. Its 403 then comes from its rights and not from a missing push.
      const queued = await owner('POST', `/apps/${app.id}/push`, push('Owner'));
      const cancel = await call(
        account.token,
        'POST',
        `/apps/${app.id}/pushes/${String(queued.body.id)}/cancel`,
      );
      // Pushing and cancelling go together for each app. The shop's sender gets 202 and 200 on the
      // shop, and 403 twice on the blog.
      expect(cancel.status).toBe(made.status === 202 ? 200 : 403);
      statuses[name] = made.status;
      // Reading is every role's.
      expect((await call(account.token, 'GET', `/apps/${app.id}/pushes`)).status).toBe(200);
    }
    expect(statuses).toEqual(expected);
  });

  it('lets a sender manage nothing: no accounts, apps or secrets', async () => {
    const sender = await makeAccount(service, { name: 'Sid', role: 'sender' });
    // The last two tries aim at the sender's own account, so not even its own token may be
    // replaced or revoked by it.
    const tries = [
      await call(sender.token, 'POST', '/users', { name: 'Mallory', role: 'admin' }),
      await call(sender.token, 'GET', '/users'),
      await call(sender.token, 'POST', '/apps', { name: 'Mine now' }),
      await call(sender.token, 'PUT', `/apps/${shop.id}/firebase`, { firebaseProject: 'other-project' }),
      await call(sender.token, 'POST', `/users/${sender.id}/token`),
      await call(sender.token, 'DELETE', `/users/${sender.id}`),
    ];
    expect(tries.map((answer) => answer.status)).toEqual([403, 403, 403, 403, 403, 403]);
    // A status of 403 alone would not show that nothing changed, so the project is read back. The
    // `/me` call after it shows that the sender's token was neither replaced nor revoked.
    expect((await owner('GET', `/apps/${shop.id}`)).body.firebaseProject).toBe('shop-project');
    expect((await call(sender.token, 'GET', '/me')).status).toBe(200);
  });

  it('lets an admin make and revoke accounts, recorded under its name', async () => {
    const admin = await makeAccount(service, { name: 'Ada', role: 'admin' });
    // The third argument is the token that makes the account, so `createdBy` must be Ada and not
    // the owner.
    const viewer = await makeAccount(service, { name: 'Vic', role: 'viewer' }, admin.token);
    const listed = (await owner('GET', '/users')).body.items as { id: number; createdBy: string }[];
    expect(listed.find((user) => user.id === viewer.id)?.createdBy).toBe('Ada');
    expect((await call(admin.token, 'DELETE', `/users/${viewer.id}`)).body.revokedAt).toEqual(
      expect.any(String),
    );
    // The answer is 401 and not 403: after revoking, the token no longer stands for any account,
    // whatever its role was.
    expect((await call(viewer.token, 'GET', '/me')).status).toBe(401);
    expect((await call(admin.token, 'POST', '/apps', { name: 'Admin app' })).status).toBe(201);
  });

  it('refuses a replaced token and a revoked one at once, as it refuses a token never made', async () => {
    const rita: Account = await makeAccount(service, { name: 'Rita', role: 'viewer' });
    // The answer to a token that was never made is the yardstick. The replaced and the revoked
    // token must give the same text, so a caller can't learn that either was once valid.
    const never = await call('tav_never-made-0123456789', 'GET', '/me');
    expect((await call(rita.token, 'GET', '/me')).status).toBe(200);
    const replaced = await owner('POST', `/users/${rita.id}/token`);
    expect(replaced.status).toBe(201);
    const fresh = String(replaced.body.token);
    expect(fresh).not.toBe(rita.token);
    const old = await call(rita.token, 'GET', '/me');
    expect([old.status, old.text]).toEqual([401, never.text]);
    expect((await call(fresh, 'GET', '/me')).body).toMatchObject({ name: 'Rita' });

    expect((await owner('DELETE', `/users/${rita.id}`)).status).toBe(200);
    const revoked = await call(fresh, 'GET', '/me');
    expect([revoked.status, revoked.text]).toEqual([401, never.text]);
    // Revoking is final: a revoked account gets no new token and answers 409, while an id that was
    // never given out answers 404.
    expect((await owner('POST', `/users/${rita.id}/token`)).status).toBe(409);
    expect((await owner('DELETE', '/users/99999')).status).toBe(404);
  });

  it('records who made and who cancelled a push, in its JSON and in the history', async () => {
    // The names differ from the variables because Sam and Ada were already taken by earlier cases
    // on the same service.
    const sam = await makeAccount(service, { name: 'Sue', role: 'sender', apps: [blog.id] });
    const ada = await makeAccount(service, { name: 'Abe', role: 'admin' });
    const made = await call(sam.token, 'POST', `/apps/${blog.id}/push`, push('Who made me'));
    expect(made.body).toMatchObject({ createdBy: 'Sue', cancelledBy: null });
    const id = String(made.body.id);
    const cancelled = await call(ada.token, 'POST', `/apps/${blog.id}/pushes/${id}/cancel`);
    expect(cancelled.body).toMatchObject({ state: 'cancelled', createdBy: 'Sue', cancelledBy: 'Abe' });
    expect((await owner('GET', `/apps/${blog.id}/pushes/${id}`)).body).toMatchObject({
      createdBy: 'Sue',
      cancelledBy: 'Abe',
    });
    // The blog already holds pushes from the role cases, so a page of 100 is asked for and the
    // push is picked out by its id.
    const history = (await owner('GET', `/apps/${blog.id}/pushes?limit=100`)).body.items as Record<
      string,
      unknown
    >[];
    expect(history.find((item) => String(item.id) === id)).toMatchObject({
      createdBy: 'Sue',
      cancelledBy: 'Abe',
    });
  });

  it('shows no name for pushes made before accounts', async () => {
    const old = await env.service();
    const app = await registerApp(old, { name: 'Old' });
    const migration = accounts(old.store.dialect);
    // Kysely's migration type makes `down` optional, hence the `?.`. The row must go in between
    // `down` and `up`, while the table has the shape it had before accounts.
    await migration.down?.(old.store.db);
    // The insert names no creator, so after `up` the row stands for a push whose maker was never
    // recorded, and both names must read as null.
    await sql`insert into pushes (app_id, state, target, title, body, redirect_to, image, total,
      created_at, send_at, updated_at, run_at) values (${app.id}, 'done', '{"kind":"app"}', 'Before',
      '', '', '', 0, 0, 0, 0, 0)`.execute(old.store.db);
    await migration.up(old.store.db);
    const history = await callAs(() => old)(ADMIN_TOKEN, 'GET', `/apps/${app.id}/pushes`);
    expect(history.body.items).toEqual([
      expect.objectContaining({ title: 'Before', createdBy: null, cancelledBy: null }),
    ]);
  });
});
