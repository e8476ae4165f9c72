import * as fc from 'fast-check';

import { encodeCursor } from '../registry/cursor';
import type { Service } from '../service';
import { adminApi } from '../testing/adminApi';
import { eachDialect } from '../testing/dialects';
import { FcmDouble } from '../testing/fcmDouble';
import { appLoadUrl, auth, identityUrl, pushAndWait, registerApp, report } from '../testing/helpers';

const push = { target: { kind: 'app' }, title: 'Hello', body: 'A new offer' };

/** Any UTF-16 code units, controls and surrogates (lone, or pairs by chance) more often than by chance. */
const codeUnit = fc.oneof(
  fc.integer({ min: 0, max: 0xa0 }),
  fc.integer({ min: 0xd800, max: 0xdfff }),
  fc.integer({ min: 0, max: 0xffff }),
);
const units = fc.string({ unit: codeUnit.map((code) => String.fromCharCode(code)) });
const text = fc.oneof(
  units,
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom(
    '',
    'ok',
    '\u0000',
    'a\u0085b',
    '\ud800',
    '\udc00x',
    '\n',
    '\r\n',
    '\t',
    'https://demo.test/x',
  ),
);
/** Mostly a text (so that most bodies pass their schema and reach the database), now and then anything. */
const field = fc.oneof(
  { weight: 4, arbitrary: text },
  { weight: 1, arbitrary: fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.integer(), fc.constant(null)) },
);
const target = fc.oneof(
  fc.record({ kind: fc.constant('identity'), identity: fc.oneof(fc.constant('ada'), field) }),
  fc.record({ kind: fc.constant('token'), token: fc.oneof(fc.constant('text-token'), field) }),
  fc.record({ kind: fc.constant('identities'), identities: fc.array(field, { maxLength: 3 }) }),
  fc.constant({ kind: 'app' }),
  fc.record(
    { kind: fc.constant('segment'), seenDays: fc.integer(), signedIn: fc.boolean() },
    { requiredKeys: ['kind'] },
  ),
  fc.constant({ kind: 'app' }),
  field,
);
const url = fc.oneof(
  field,
  text.map((path) => `https://demo.test/${path}`),
);
const pushBody = fc.record(
  {
    target,
    title: field,
    body: field,
    redirect_to: url,
    image: url,
    send_at: fc.oneof(fc.constant(new Date(Date.now() + 3_600_000).toISOString()), field),
  },
  { requiredKeys: ['target', 'title', 'body'] },
);
const appBody = fc.record(
  { name: field, key: field, firebaseProject: field, serviceAccount: field },
  { requiredKeys: ['name'] },
);
const percent = (bytes: Uint8Array) => [...bytes].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
/** A query value as a client may send it: a text or any bytes percent-encoded, or a cursor of any text. */
const queryValue = fc.oneof(
  text.map((value) => percent(Buffer.from(value, 'utf8'))),
  fc.uint8Array({ maxLength: 12 }).map(percent),
  text.map((value) => encodeCursor(value)),
  fc.integer().map(String),
);
const query = fc
  .dictionary(fc.constantFrom('after', 'limit', 'identity', 'search'), queryValue, { maxKeys: 4 })
  .map((values) =>
    Object.entries(values)
      .map(([key, value]) => `${key}=${value}`)
      .join('&'),
  );

eachDialect('the admin API on texts it may not store', (env) => {
  let fcm: FcmDouble;
  let service: Service;
  let appId: number;
  /** The app whose Firebase settings the fuzzing replaces (the pushes' app keeps its own). */
  let otherId: number;
  const api = adminApi(() => service);
  beforeAll(async () => {
    fcm = await new FcmDouble().start();
    service = await env.service({ push: { fcmBaseUrl: fcm.baseUrl, tokenUrl: fcm.tokenUrl } });
    const app = await registerApp(service, {
      name: 'Texts',
      serviceAccount: JSON.stringify(fcm.serviceAccount('texts-project')),
    });
    appId = app.id;
    otherId = (await registerApp(service, { name: 'Other' })).id;
    await report(service, appLoadUrl(app.key, 'text-token', ''));
    await report(service, identityUrl(app.key, 'text-token', 'ada'));
  });
  afterAll(() => fcm.close());

  it.each([
    ['a NUL in the title', { title: 'Sale\u0000' }, 'The title holds a control character (U+0000)'],
    ['a line feed in the title', { title: 'Two\nlines' }, 'The title holds a control character (U+000A)'],
    [
      'a C1 control in the title',
      { title: 'Next\u0085line' },
      'The title holds a control character (U+0085)',
    ],
    ['a lone surrogate in the title', { title: 'x\ud83d' }, 'The title holds a broken character (U+D83D'],
    ['a carriage return in the body', { body: 'a\r\nb' }, 'The text holds a control character (U+000D)'],
    ['a NUL in the body', { body: 'a\u0000' }, 'The text holds a control character (U+0000)'],
    ['DEL in the address', { redirect_to: 'https://demo.test/\u007f' }, 'The address it opens holds'],
    ['a C1 control in the picture', { image: 'https://demo.test/\u009b.png' }, 'The picture address holds'],
    ['a NUL in an identity', { target: { kind: 'identity', identity: 'ada\u0000' } }, 'The identity holds'],
    [
      'a lone surrogate in one of the identities',
      { target: { kind: 'identities', identities: ['ada', '\udc00'] } },
      'An identity holds a broken character (U+DC00',
    ],
    ['a NUL in a token', { target: { kind: 'token', token: 'tok\u0000' } }, 'The device token holds'],
    ['a NUL in a field it does not know', { extra: '\u0000' }, '“extra” holds'],
  ])('refuses a push with %s, naming the field', async (_case, change, message) => {
    const answer = await api('POST', `/apps/${appId}/push`, { ...push, ...change });
    expect([answer.status, answer.body.error]).toEqual([400, expect.stringContaining(message)]);
  });

  it.each([
    ['POST', '/apps', { name: 'Shop\u0000' }, 'The name holds a control character (U+0000)'],
    ['POST', '/apps', { name: 'Shop\u0090' }, 'The name holds a control character (U+0090)'],
    ['POST', '/apps/1/audience', { target: { kind: 'identity', identity: '\u0000' } }, 'The identity holds'],
    ['GET', '/apps/1/devices?search=%00', undefined, 'The search holds a control character (U+0000)'],
    ['GET', '/apps/1/devices?identity=a%C2%85', undefined, 'The identity holds a control character (U+0085)'],
    ['GET', '/apps/1/identities?search=%0A', undefined, 'The search holds'],
    ['GET', `/apps/1/identities?after=${encodeCursor('\u0000')}`, undefined, 'not a cursor of this list'],
    ['GET', `/apps/1/devices?after=${encodeCursor('\ud800')}`, undefined, 'not a cursor of this list'],
  ] as const)('refuses %s %s with a refused character', async (method, url, payload, message) => {
    const answer = await api(method, url.replace('/apps/1', `/apps/${appId}`), payload);
    expect([answer.status, answer.body.error]).toEqual([400, expect.stringContaining(message)]);
  });

  it.each([
    ['client_email', (email: string) => email.replace('@', '\u0000@')],
    ['private_key_id', () => 'key\ud800'],
  ])('refuses a service-account file whose %s escapes a refused character', async (field, change) => {
    const account = fcm.serviceAccount('texts-project') as unknown as Record<string, string>;
    const file = JSON.stringify({ ...account, [field]: change(account[field] ?? '') });
    const answer = await api('PUT', `/apps/${appId}/firebase`, { serviceAccount: file });
    expect([answer.status, answer.body.error]).toEqual([400, expect.stringContaining(`"${field}" holds`)]);
  });

  it('keeps line feeds and tabs in a body, pairs in a title, and CRLF in a service-account file', async () => {
    const file = JSON.stringify(fcm.serviceAccount('texts-project'), null, 2).replace(/\n/g, '\r\n');
    expect((await api('PUT', `/apps/${appId}/firebase`, { serviceAccount: file })).status).toBe(200);
    const done = await pushAndWait(service, appId, {
      ...push,
      title: 'Sale 🎉',
      body: 'Line one\n\tLine two',
    });
    expect(done).toMatchObject({ sent: 1, failed: 0 });
    expect(fcm.sent.at(-1)?.message.notification).toEqual({ title: 'Sale 🎉', body: 'Line one\n\tLine two' });
  });

  it.each([
    ['POST', '/apps', appBody],
    ['PUT', '/apps/:other/firebase', appBody],
    ['POST', '/apps/:id/push', pushBody],
    ['POST', '/apps/:id/audience', fc.record({ target, send_at: field }, { requiredKeys: ['target'] })],
  ] as const)('answers no body of %s %s with a 500', async (method, path, body) => {
    await fc.assert(
      fc.asyncProperty(body, async (payload) => {
        const url = path.replace(':id', String(appId)).replace(':other', String(otherId));
        const answer = await api(method, url, payload);
        expect([answer.status < 500, answer.text]).toEqual([true, answer.text]);
      }),
      { numRuns: 300 },
    );
  });

  it.each(['/apps', '/apps/:id/devices', '/apps/:id/identities', '/apps/:id/pushes'])(
    'answers no query of GET %s with a 500',
    async (path) => {
      await fc.assert(
        fc.asyncProperty(query, async (search) => {
          const answer = await service.http.inject({
            method: 'GET',
            url: `/admin/api${path.replace(':id', String(appId))}?${search}`,
            headers: auth,
          });
          expect([answer.statusCode < 500, answer.body]).toEqual([true, answer.body]);
        }),
        { numRuns: 300 },
      );
    },
  );
});
