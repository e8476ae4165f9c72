import { flush, response } from '../platform/fake';
import { BUILDER, homeState } from '../testing/fixtures';
import {
  handleDetectFirebaseUserIdentity,
  IDENTITY_NAME,
  IDENTITY_PREFERENCE,
  queryParameter,
  SIGNATURE_NAME,
  SIGNATURE_PREFERENCE,
} from './identity';

const PAGE = 'https://demo.test/account';
const PUSH_ON = { module_status_firebase: '1', firebase_json: 'google-services.json', app_key: 'key1' };

interface Sources {
  query?: string;
  variable?: unknown;
  cookie?: string;
  /** The signature beside the identity, in the same three places. */
  querySignature?: string;
  variableSignature?: unknown;
  cookieSignature?: string;
}

/** The page's variables as the page scripts read them: the identity's, and its signature's. */
const pageVariables =
  (identity: unknown, signature?: unknown) =>
  (source: string): unknown =>
    source.includes(SIGNATURE_NAME)
      ? (signature ?? '')
      : source.includes(IDENTITY_NAME)
        ? (identity ?? '')
        : undefined;

/** A home screen with a push token, a page offering the identity (and signature) in the given places. */
function page(sources: Sources, overrides: Record<string, string | undefined> = {}) {
  const { query, variable, cookie, querySignature, variableSignature, cookieSignature } = sources;
  const fixture = homeState({ ...PUSH_ON, ...overrides });
  fixture.state.remember({ firebaseToken: 'tok' });
  fixture.controller.evaluate = pageVariables(variable, variableSignature);
  const jar = [{ name: 'other', value: 'x' }];
  if (cookieSignature !== undefined) jar.push({ name: SIGNATURE_NAME, value: cookieSignature });
  if (cookie !== undefined) jar.push({ name: IDENTITY_NAME, value: cookie });
  const signed = querySignature === undefined ? '' : `&${SIGNATURE_NAME}=${querySignature}`;
  const address =
    query === undefined && querySignature === undefined
      ? PAGE
      : `${PAGE}?a=1${query === undefined ? '' : `&${IDENTITY_NAME}=${query}`}${signed}`;
  if (jar.length > 1) for (const url of [PAGE, address]) fixture.platform.cookies.jar.set(url, jar);
  const run = (url: string | null = address) =>
    handleDetectFirebaseUserIdentity(fixture.state, fixture.controller, url);
  const reports = () =>
    fixture.platform.http.requests.map((r) => r.url).filter((u) => u.includes('firebase_user_identity'));
  return { ...fixture, run, reports };
}

const report = (identity: string, token = 'tok', signature?: string) =>
  `${BUILDER}/api/firebase_user_identity.php?key=key1&token=${token}&identity=${identity}` +
  (signature === undefined ? '' : `&signature=${signature}`);

/** Well-formed signatures: 64 lower-case hex digits. */
const SIG_Q = 'a'.repeat(64);
const SIG_V = 'b'.repeat(64);
const SIG_C = 'c'.repeat(64);

describe('handleDetectFirebaseUserIdentity', () => {
  it.each<[string, Sources, string]>([
    ['the query over the variable and the cookie', { query: 'q', variable: 'v', cookie: 'c' }, 'q'],
    ['the variable over the cookie', { variable: 'v', cookie: 'c' }, 'v'],
    ['the cookie when the variable is empty', { variable: '', cookie: 'c' }, 'c'],
    ['the cookie alone', { cookie: 'c' }, 'c'],
    ['a number in the variable as its text', { variable: 42, cookie: 'c' }, '42'],
    ['the variable when the query parameter is empty', { query: '', variable: 'v' }, 'v'],
    ['a decoded query value with "+" as a space', { query: 'ann+lee%40x.test' }, 'ann%20lee%40x.test'],
    ['a decoded cookie keeping "+"', { cookie: 'ann+lee%20b' }, 'ann%2Blee%20b'],
  ])('reports %s', async (_case, sources, identity) => {
    const { run, reports } = page(sources);
    await run();
    expect(reports()).toEqual([report(identity)]);
  });

  it('encodes the identity for the query, and stores it with a space as %20', async () => {
    const { run, reports, platform } = page({ variable: 'Ann Lee&admin=1#x' });
    await run();
    expect(reports()).toEqual([report('Ann%20Lee%26admin%3D1%23x')]);
    expect(platform.preferences.values.get(IDENTITY_PREFERENCE)).toBe('Ann%20Lee&admin=1#x');
  });

  it('percent-encodes the token and the key as the app-load report does', async () => {
    const { run, reports, state } = page({ variable: 'v' }, { app_key: 'k y' });
    state.remember({ firebaseToken: 'a:b/c' });
    await run();
    expect(reports()).toEqual([
      `${BUILDER}/api/firebase_user_identity.php?key=k%20y&token=a%3Ab%2Fc&identity=v`,
    ]);
  });

  it('reports an identity once, then again only when it changes', async () => {
    const { run, reports, controller, platform } = page({ variable: 'Ann Lee' });
    await run();
    await run();
    controller.evaluate = pageVariables('Bob');
    await run();
    await run();
    controller.evaluate = pageVariables('Ann Lee');
    await run();
    expect(reports()).toEqual([report('Ann%20Lee'), report('Bob'), report('Ann%20Lee')]);
    expect(platform.preferences.values.get(IDENTITY_PREFERENCE)).toBe('Ann%20Lee');
  });

  it('stores nothing on a 500, so the next page load reports again', async () => {
    const { run, reports, platform } = page({ variable: 'v' });
    platform.http.respond = () => response(500);
    await run();
    expect(platform.preferences.values.has(IDENTITY_PREFERENCE)).toBe(false);
    platform.http.respond = () => response(200);
    await run();
    expect(reports()).toHaveLength(2);
    expect(platform.preferences.values.get(IDENTITY_PREFERENCE)).toBe('v');
  });

  it('re-arms every 10 seconds while there is no token, then reports with it', async () => {
    const { run, reports, state, platform } = page({ variable: 'v' });
    // The app-load report finds no token either.
    platform.push.token = null;
    state.remember({ firebaseToken: '' });
    await run();
    await platform.clock.advance(10_000);
    await platform.clock.advance(10_000);
    expect(reports()).toEqual([]);
    state.remember({ firebaseToken: 'late' });
    await platform.clock.advance(9_999);
    expect(reports()).toEqual([]);
    await platform.clock.advance(1);
    expect(reports()).toEqual([report('v', 'late')]);
  });

  it('with no page address asks only the page variable', async () => {
    const { run, reports, platform } = page({ cookie: 'c' });
    const getCookies = jest.spyOn(platform.cookies, 'getCookies');
    await run(null);
    expect(getCookies).not.toHaveBeenCalled();
    expect(reports()).toEqual([]);
  });

  it.each([
    ['push messaging off', { module_status_firebase: '0' }],
    ['no Firebase file', { firebase_json: '{}' }],
  ])('with %s does nothing and sets up no repetition', async (_case, overrides) => {
    const { run, reports, state, platform, controller } = page({ variable: 'v' }, overrides);
    state.remember({ firebaseToken: '' });
    await flush(); // the set-up's own timers (the app-load report's delay) are in place
    const pending = platform.clock.pending;
    await run();
    expect(platform.clock.pending).toBe(pending);
    expect(controller.evaluated.some((s) => s.includes(IDENTITY_NAME))).toBe(false);
    expect(reports()).toEqual([]);
  });

  it('rejects a cookie that is not valid percent-encoding, without a report', async () => {
    const { run, reports } = page({ cookie: '%E0%A4%A' });
    await expect(run()).rejects.toThrow(URIError);
    expect(reports()).toEqual([]);
  });

  it('is started at every load stop', async () => {
    const { state, controller, reports } = page({ variable: 'v' });
    state.webViewHandlers.onLoadStop?.(controller, PAGE);
    await new Promise((resolve) => setImmediate(resolve));
    expect(reports()).toEqual([report('v')]);
  });
});

describe('handleDetectFirebaseUserIdentity with signed identities', () => {
  const all = { querySignature: SIG_Q, variableSignature: SIG_V, cookieSignature: SIG_C };
  it.each<[string, Sources, string, string | undefined]>([
    ['the query', { query: 'q', variable: 'v', cookie: 'c', ...all }, 'q', SIG_Q],
    ['the variable', { variable: 'v', cookie: 'c', ...all }, 'v', SIG_V],
    ['the cookie', { variable: '', cookie: 'c', ...all }, 'c', SIG_C],
    ['the query, signed only in the variable', { query: 'q', variableSignature: SIG_V }, 'q', undefined],
    ['the query, signed only in a cookie', { query: 'q', cookieSignature: SIG_C }, 'q', undefined],
    ['the variable, signed only in the query', { variable: 'v', querySignature: SIG_Q }, 'v', undefined],
    ['the variable, signed only in a cookie', { variable: 'v', cookieSignature: SIG_C }, 'v', undefined],
    ['the cookie, signed only in the variable', { cookie: 'c', variableSignature: SIG_V }, 'c', undefined],
    ['the cookie, signed only in the query', { cookie: 'c', querySignature: SIG_Q }, 'c', undefined],
    ['the cookie, with an empty signature cookie', { cookie: 'c', cookieSignature: '' }, 'c', undefined],
    [
      'the variable, with a signature that is not plain hex',
      { variable: 'v', variableSignature: 'A b&c=1' },
      'v',
      'A%20b%26c%3D1',
    ],
    [
      'the cookie, with a percent-encoded signature cookie',
      { cookie: 'c', cookieSignature: 'x%2By' },
      'c',
      'x%2By',
    ],
  ])(
    'takes the identity from %s and the signature from the same place',
    async (_case, sources, identity, signature) => {
      const { run, reports } = page(sources);
      await run();
      expect(reports()).toEqual([report(identity, 'tok', signature)]);
    },
  );

  it('stores the signature with the identity, and reports again when only the signature is new', async () => {
    const { run, reports, controller, platform } = page({ variable: 'Ann Lee' });
    await run();
    // The site starts signing: the same user, now with a signature.
    controller.evaluate = pageVariables('Ann Lee', SIG_V);
    await run();
    await run();
    // A page that names the same user without signing it asks nothing.
    controller.evaluate = pageVariables('Ann Lee');
    await run();
    // The secret was replaced: the new signature is reported.
    controller.evaluate = pageVariables('Ann Lee', SIG_Q);
    await run();
    expect(reports()).toEqual([
      report('Ann%20Lee'),
      report('Ann%20Lee', 'tok', SIG_V),
      report('Ann%20Lee', 'tok', SIG_Q),
    ]);
    expect(platform.preferences.values.get(IDENTITY_PREFERENCE)).toBe('Ann%20Lee');
    expect(platform.preferences.values.get(SIGNATURE_PREFERENCE)).toBe(SIG_Q);
  });

  it('stores nothing when the service refuses the signature, so the next page load reports again', async () => {
    const { run, reports, controller, platform } = page({ variable: 'v', variableSignature: SIG_V });
    await run();
    controller.evaluate = pageVariables('w', SIG_Q);
    platform.http.respond = () => response(403);
    await run();
    expect(platform.preferences.values.get(IDENTITY_PREFERENCE)).toBe('v');
    expect(platform.preferences.values.get(SIGNATURE_PREFERENCE)).toBe(SIG_V);
    platform.http.respond = () => response(200);
    await run();
    expect(reports()).toEqual([
      report('v', 'tok', SIG_V),
      report('w', 'tok', SIG_Q),
      report('w', 'tok', SIG_Q),
    ]);
    expect(platform.preferences.values.get(IDENTITY_PREFERENCE)).toBe('w');
    expect(platform.preferences.values.get(SIGNATURE_PREFERENCE)).toBe(SIG_Q);
  });

  it('with a stored identity from before signatures, does not report the same unsigned user again', async () => {
    const { run, reports, platform } = page({ variable: 'v' });
    platform.preferences.values.set(IDENTITY_PREFERENCE, 'v');
    await run();
    expect(reports()).toEqual([]);
  });

  it('reads the signature variable only with fixed text, after the identity came from the variable', async () => {
    const { run, controller } = page({ query: 'q', variable: 'v', variableSignature: SIG_V });
    await run();
    expect(controller.evaluated.some((s) => s.includes(SIGNATURE_NAME))).toBe(false);
    controller.evaluated.length = 0;
    await run(PAGE);
    expect(controller.evaluated).toContain(
      `typeof ${SIGNATURE_NAME} !== 'undefined' ? ${SIGNATURE_NAME} : ''`,
    );
  });
});

describe('queryParameter', () => {
  it.each([
    ['https://a.test/?x=1&id=a%20b#frag', 'a b'],
    ['https://a.test/?id=first&id=second', 'first'],
    ['https://a.test/?id', ''],
    ['https://a.test/#?id=hidden', ''],
    ['https://a.test/?%zz=1&id=ok', 'ok'],
    ['https://a.test/?i%64=named', 'named'],
  ])('%j gives %j', (address, value) => {
    expect(queryParameter(address, 'id')).toBe(value);
  });
});
