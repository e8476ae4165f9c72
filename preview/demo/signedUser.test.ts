import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { IDENTITY_NAME, SIGNATURE_NAME } from './signedUser';
import { demoSite } from './site';

const SECRET = '0123456789abcdef'.repeat(4);
const sign = (identity: string) => createHmac('sha256', SECRET).update(identity, 'utf8').digest('hex');

describe('the demo site signs its signed-in user', () => {
  let server: http.Server;
  let secret: string | null = SECRET;
  let origin: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => void demoSite(req, res, [], secret));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  afterEach(() => (secret = SECRET));

  /** A GET of the demo site (node's own client: the unit tests' fetch is React Native's). */
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      http
        .get(`${origin}${path}`, { headers }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ headers: res.headers, body }));
        })
        .on('error', reject);
    });

  /** The globals the page's first script defines, run as a browser would. */
  const pageVariables = (html: string) => {
    const first = /<head><script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    const scope: Record<string, unknown> = {};
    vm.runInNewContext(first, scope);
    return scope;
  };

  it.each([
    ['a plain name', 'demo-user-42'],
    ['a name that tries to close the script', '</script><script>globalThis.pwned = 1</script>'],
    ['a name with quotes and non-ASCII text', 'Zoë "&" \u2028 Co'],
  ])('gives %s in the account page as page variables, signed', async (_case, identity) => {
    const { body: html } = await get('/account.html', {
      cookie: `other=1; ${IDENTITY_NAME}=${encodeURIComponent(identity)}`,
    });
    expect(html.match(/<\/script>/g)?.length).toBe(2);
    expect(pageVariables(html)).toEqual({ [IDENTITY_NAME]: identity, [SIGNATURE_NAME]: sign(identity) });
  });

  it('names no one without the cookie, and signs nothing without a secret', async () => {
    expect(pageVariables((await get('/account.html')).body)).toEqual({});
    secret = null;
    expect(pageVariables((await get('/identity/variable.html')).body)).toEqual({
      [IDENTITY_NAME]: 'variable user',
    });
  });

  it('signs in with both cookies, and the cookie page sets both for its folder', async () => {
    const login = await get('/login?user=ann');
    expect(login.headers.location).toBe('/account.html#account');
    expect(login.headers['set-cookie']).toEqual([
      `${IDENTITY_NAME}=ann; Path=/; SameSite=Lax`,
      `${SIGNATURE_NAME}=${sign('ann')}; Path=/; SameSite=Lax`,
    ]);
    const page = await get('/identity/cookie.html');
    expect(page.headers['set-cookie']).toEqual([
      `${IDENTITY_NAME}=cookie%20user; Path=/identity/; SameSite=Lax`,
      `${SIGNATURE_NAME}=${sign('cookie user')}; Path=/identity/; SameSite=Lax`,
    ]);
  });
});
