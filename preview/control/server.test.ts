import http from 'node:http';

import { type Command, CommandError } from './commands';
import { startControlServer } from './server';

interface Sent {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}

describe('the control interface over HTTP', () => {
  const ran: Command[] = [];
  let server: Awaited<ReturnType<typeof startControlServer>>;
  beforeAll(async () => {
    server = await startControlServer(async (command) => {
      ran.push(command);
      if (command.name === 'tap') throw new Error(`nothing visible shows "${command.text}"`);
      if (command.name === 'screenshot') throw new CommandError('screenshot: x is outside the folder');
      return command.name === 'state' ? { address: 'http://demo.tavrelo.test/' } : 'done';
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    ran.length = 0;
  });

  const own = () => `127.0.0.1:${server.port}`;
  const send = ({ method = 'POST', path = '/command', headers = {}, body = '{"name":"back"}' }: Sent) =>
    new Promise<{ status: number; body: { ok?: boolean; error?: string; result?: unknown } }>(
      (resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: server.port,
            method,
            path,
            headers: { host: own(), 'content-type': 'application/json', ...headers },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
          },
        );
        req.on('error', reject);
        req.end(method === 'POST' ? body : undefined);
      },
    );

  it.each<[string, Sent]>([
    ['a JSON command', {}],
    ['a JSON command with a charset', { headers: { 'content-type': 'application/json; charset=utf-8' } }],
    ['a typed line', { body: '{"line": "back"}' }],
    ['the control page itself as origin', { headers: { origin: 'http://127.0.0.1:PORT' } }],
  ])('runs %s', async (_, sent) => {
    const headers = Object.fromEntries(
      Object.entries(sent.headers ?? {}).map(([k, v]) => [k, v.replace('PORT', String(server.port))]),
    );
    const answer = await send({ ...sent, headers });
    expect(answer).toEqual({ status: 200, body: { ok: true, result: 'done' } });
    expect(ran).toEqual([{ name: 'back' }]);
  });

  it('answers the state', async () => {
    const answer = await send({ method: 'GET', path: '/state' });
    expect(answer).toEqual({ status: 200, body: { address: 'http://demo.tavrelo.test/' } });
  });

  it.each<[string, Sent, number]>([
    ['another host name (DNS rebinding)', { headers: { host: 'evil.test:7357' } }, 403],
    ['localhost as host', { headers: { host: 'localhost:PORT' } }, 403],
    ['another port in the host', { headers: { host: '127.0.0.1:1' } }, 403],
    [
      'the state for another host name',
      { method: 'GET', path: '/state', headers: { host: 'evil.test' } },
      403,
    ],
    ['a web page as origin', { headers: { origin: 'http://evil.test' } }, 403],
    ['an opaque origin', { headers: { origin: 'null' } }, 403],
    [
      'the state for a web page',
      { method: 'GET', path: '/state', headers: { origin: 'http://evil.test' } },
      403,
    ],
    ['text/plain', { headers: { 'content-type': 'text/plain' } }, 415],
    ['a list of types', { headers: { 'content-type': 'text/plain; application/json' } }, 415],
    ['a JSON look-alike', { headers: { 'content-type': 'application/json-patch+json' } }, 415],
    ['another charset', { headers: { 'content-type': 'application/json; charset=latin1' } }, 415],
    ['a form', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['a preflight', { method: 'OPTIONS' }, 405],
    ['GET /command', { method: 'GET' }, 405],
    ['another path', { path: '/commands' }, 404],
    ['a body that is not JSON', { body: 'back' }, 400],
    ['a body too large', { body: JSON.stringify({ name: 'tap', text: 'x'.repeat(1_100_000) }) }, 413],
    ['an unknown command', { body: '{"name": "fly"}' }, 400],
    ['an unknown typed command', { body: '{"line": "fly away"}' }, 400],
    ['a line with other fields', { body: '{"line": "back", "name": "home"}' }, 400],
    ['bad arguments', { body: '{"name": "clock", "ms": -5}' }, 400],
    ['a typed line with bad arguments', { body: '{"line": "permission camera maybe"}' }, 400],
    ['arguments the command turns down', { body: '{"name": "screenshot", "file": "x.png"}' }, 400],
    ['a command that fails', { body: '{"name": "tap", "text": "Nowhere"}' }, 409],
  ])('refuses %s', async (_, sent, status) => {
    const headers = Object.fromEntries(
      Object.entries(sent.headers ?? {}).map(([k, v]) => [k, v.replace('PORT', String(server.port))]),
    );
    const answer = await send({ ...sent, headers });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ok: false, error: expect.any(String) });
    expect(ran.filter((c) => c.name !== 'tap' && c.name !== 'screenshot')).toEqual([]);
  });
});
