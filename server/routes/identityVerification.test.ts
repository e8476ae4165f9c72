/*
 * Reports identities to a listening service over real HTTP and checks which are taken, which are
 * refused, and which devices end up verified. The outcome depends on whether the app has an
 * identity secret, which the cases make, replace and remove through the admin API. `newSecret`
 * fetches a secret, `sign` computes the signature a report carries, and `listed` reads back the
 * devices to compare. The service is shared by the cases, but each gets a newly registered app.
 */
import { createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import type { Service } from '../service';
import { eachDialect } from '../testing/dialects';
import { appLoadUrl, auth, identityUrl, registerApp, type RegisteredApp } from '../testing/helpers';

/** The signature a site's backend computes: HMAC-SHA256 of the identity's UTF-8 text, lower-case hex. */
const sign = (secret: string, identity: string) =>
  createHmac('sha256', secret).update(identity, 'utf8').digest('hex');

eachDialect('signed identities', (env) => {
  let service: Service;
  let origin: string;
  let app: RegisteredApp;
  beforeAll(async () => {
    service = await env.service();
    // Port 0 lets the system pick a free port, so the origin can be built only once `listen` has
    // finished.
    await service.http.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(service.http.server.address() as AddressInfo).port}`;
  });
  beforeEach(async () => {
    // A new app for each case means it starts without a secret or devices, so tokens such as
    // `tok-1` can be used again.
    app = await registerApp(service);
  });

  /** A request over the network to the listening service. */
  async function call(method: string, path: string, headers: Record<string, string> = {}) {
    const answer = await fetch(`${origin}${path}`, { method, headers });
    // The body is read as text and parsed only when `json` is called, because the 204 answers have
    // no body and parsing one would throw.
    const text = await answer.text();
    return { status: answer.status, text, json: () => JSON.parse(text) as Record<string, unknown> };
  }
  // A function, since `app` changes before each case.
  const secretPath = () => `/admin/api/apps/${app.id}/identity-secret`;
  // Each call replaces the app's secret, so signatures made with an earlier one stop counting.
  const newSecret = async () => {
    const answer = await call('POST', secretPath(), auth);
    expect(answer.status).toBe(201);
    return String(answer.json().secret);
  };
  /** The identity report as the app sends it, the signature last (when the page gave one). */
  const identityReport = (token: string, identity: string, signature?: string) =>
    call(
      'GET',
      identityUrl(app.key, token, identity) +
        (signature === undefined ? '' : `&signature=${encodeURIComponent(signature)}`),
    );
  const reportIdentity = async (token: string, identity: string, signature?: string) =>
    (await identityReport(token, identity, signature)).status;
  /** The app's devices with their identity and whether it is verified, as the admin API lists them. */
  const listed = async () =>
    (
      (await call('GET', `/admin/api/apps/${app.id}/devices`, auth)).json().items as {
        token: string;
        identity: string | null;
        verified: boolean;
      }[]
    )
      .map(({ token, identity, verified }) => ({ token, identity, verified }))
      .sort((a, b) => a.token.localeCompare(b.token));

  it('leaves an app without a secret as it was: unsigned and wrongly signed reports are taken, unverified', async () => {
    expect((await call('GET', secretPath(), auth)).json()).toEqual({ verification: false, since: null });
    expect(await reportIdentity('tok-1', 'jane')).toBe(200);
    // This signature has the right shape, 64 hex digits, and the next is not hex at all. Neither
    // is checked while the app has no secret, and neither makes the device verified.
    expect(await reportIdentity('tok-2', 'omar', 'f'.repeat(64))).toBe(200);
    expect(await reportIdentity('tok-3', 'ann', 'not hex')).toBe(200);
    expect(await listed()).toEqual([
      { token: 'tok-1', identity: 'jane', verified: false },
      { token: 'tok-2', identity: 'omar', verified: false },
      { token: 'tok-3', identity: 'ann', verified: false },
    ]);
  });

  it('answers the secret once and keeps it sealed', async () => {
    const answer = await call('POST', secretPath(), auth);
    expect(answer.status).toBe(201);
    expect(answer.json()).toEqual({
      secret: expect.stringMatching(/^[0-9a-f]{64}$/),
      verification: true,
      since: expect.any(String),
    });
    const secret = String(answer.json().secret);
    const status = await call('GET', secretPath(), auth);
    // `since` must match the answer to the POST exactly, so the time stored with the secret and
    // the time answered have to be the same one.
    expect(status.json()).toEqual({ verification: true, since: answer.json().since });
    expect(status.text).not.toContain(secret);
    // The rows of all apps are read, and a row fails if the secret occurs anywhere in its stored
    // text, not only if the two are equal.
    const rows = await service.store.db.selectFrom('identity_secrets').select('secret').execute();
    expect(rows.some((row) => row.secret.includes(secret))).toBe(false);
    expect((await call('POST', secretPath())).status).toBe(401);
    expect((await call('POST', '/admin/api/apps/999999/identity-secret', auth)).status).toBe(404);
  });

  // Each row holds a function because the secret exists only once the case runs; returning
  // undefined leaves the parameter out of the URL. The near misses matter most: 63 of the 64
  // digits, and 66 digits of which the first 64 are right, which a comparison of the beginning
  // alone would accept.
  it.each<[string, (secret: string) => string | undefined]>([
    ['no signature', () => undefined],
    ['a forged signature', () => 'ab'.repeat(32)],
    ['a valid signature of another identity', (secret) => sign(secret, 'omar')],
    ['the signature under another secret', () => sign('0'.repeat(64), 'jane')],
    ['a signature cut short', (secret) => sign(secret, 'jane').slice(0, 63)],
    ['a signature with more after it', (secret) => `${sign(secret, 'jane')}00`],
    ['the signature as base64', (secret) => createHmac('sha256', secret).update('jane').digest('base64')],
    ['an empty signature', () => ''],
  ])('refuses %s with 403 and changes nothing', async (_case, signatureFor) => {
    // Reported before the secret exists, so it is taken unsigned. It gives the refused report
    // something it could wrongly overwrite: `tok-1` must still belong to omar afterwards.
    expect(await reportIdentity('tok-1', 'omar')).toBe(200);
    const secret = await newSecret();
    const before = await listed();
    const answer = await identityReport('tok-1', 'jane', signatureFor(secret));
    expect(answer.status).toBe(403);
    expect(answer.json()).toEqual({ error: 'identity signature missing or wrong' });
    // The same signature with an unknown token: a refused report must not add a device either.
    expect(await reportIdentity('tok-new', 'jane', signatureFor(secret))).toBe(403);
    expect(await listed()).toEqual(before);
    // The identities are read from the table itself, so a jane row left behind without any device
    // would show up too.
    const identities = await service.store.db
      .selectFrom('identities')
      .select('identity')
      .where('app_id', '=', app.id)
      .execute();
    expect(identities).toEqual([{ identity: 'omar' }]);
  });

  it('takes a valid signature (either letter case, any text) and lists the identity as verified', async () => {
    const secret = await newSecret();
    // The text has a letter outside ASCII and an `&`, which has a meaning of its own in a query
    // string. The signature covers the identity's plain UTF-8 text, not its URL-encoded form.
    expect(await reportIdentity('tok-1', 'Zoë & Co', sign(secret, 'Zoë & Co'))).toBe(200);
    expect(await reportIdentity('tok-2', 'Zoë & Co', sign(secret, 'Zoë & Co').toUpperCase())).toBe(200);
    expect(await listed()).toEqual([
      { token: 'tok-1', identity: 'Zoë & Co', verified: true },
      { token: 'tok-2', identity: 'Zoë & Co', verified: true },
    ]);
    const identities = (await call('GET', `/admin/api/apps/${app.id}/identities`, auth)).json();
    // Both devices count under one identity, so the letter case of a signature does not split
    // them.
    expect(identities.items).toEqual([
      expect.objectContaining({ identity: 'Zoë & Co', devices: 2, verifiedDevices: 2 }),
    ]);
  });

  it("refuses the old secret's signatures as soon as the secret is replaced", async () => {
    const old = await newSecret();
    expect(await reportIdentity('tok-1', 'jane', sign(old, 'jane'))).toBe(200);
    const current = await newSecret();
    expect(current).not.toBe(old);
    // The same token and identity are refused under the old secret and taken under the current
    // one, so only the secret makes the difference.
    expect(await reportIdentity('tok-2', 'jane', sign(old, 'jane'))).toBe(403);
    expect(await reportIdentity('tok-2', 'jane', sign(current, 'jane'))).toBe(200);
    // A device verified under the old secret stays as it was reported.
    expect(await listed()).toEqual([
      { token: 'tok-1', identity: 'jane', verified: true },
      { token: 'tok-2', identity: 'jane', verified: true },
    ]);
  });

  it('takes unsigned reports again once verification is turned off', async () => {
    const secret = await newSecret();
    expect(await reportIdentity('tok-1', 'jane', sign(secret, 'jane'))).toBe(200);
    expect((await call('DELETE', secretPath(), auth)).status).toBe(204);
    // Turning verification off twice is no error: the second call finds nothing to remove and
    // still answers 204.
    expect((await call('DELETE', secretPath(), auth)).status).toBe(204);
    expect((await call('GET', secretPath(), auth)).json()).toEqual({ verification: false, since: null });
    // `tok-1` was verified as jane. An unsigned report moves it to omar and must clear the mark,
    // or omar would count as verified without ever being signed.
    expect(await reportIdentity('tok-1', 'omar')).toBe(200);
    // The signature was right for the removed secret, but with no secret left it is not checked,
    // so the device is listed as unverified.
    expect(await reportIdentity('tok-2', 'ann', sign(secret, 'ann'))).toBe(200);
    expect(await listed()).toEqual([
      { token: 'tok-1', identity: 'omar', verified: false },
      { token: 'tok-2', identity: 'ann', verified: false },
    ]);
  });

  it('keeps a device verified through token rotations, whichever report comes first', async () => {
    const secret = await newSecret();
    expect(await reportIdentity('tok-A', 'jane', sign(secret, 'jane'))).toBe(200);
    // The last argument is the token being replaced, so `tok-B` takes over the device of `tok-A`
    // along with its verified identity.
    expect((await call('GET', appLoadUrl(app.key, 'tok-B', 'tok-A'))).status).toBe(200);
    // The next rotation's token reported first, then the rotation: the two rows become one.
    expect((await call('GET', appLoadUrl(app.key, 'tok-C', ''))).status).toBe(200);
    expect((await call('GET', appLoadUrl(app.key, 'tok-C', 'tok-B'))).status).toBe(200);
    // One device must remain, under the newest token. `tok-C` was first reported without an
    // identity, so joining the rows has to keep jane and the verified mark from the `tok-B` row.
    expect(await listed()).toEqual([{ token: 'tok-C', identity: 'jane', verified: true }]);
  });
});
