/**
 * `npm start` as a builder runs it on a customer's site: the site's host
 * mapped to the test's server (`--map`), a push token from the start
 * (`--token`), and the page driven with the same commands from the terminal
 * and over the control interface.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { PreviewState } from '../preview/control/run';
import { ROOT } from '../preview/host/build';
import { siteStateDir, STATE_ROOT } from '../preview/host/stateDir';
import { type CustomerSite, SHOP, SHOP_HOST, startCustomerSite } from './customerSite';

jest.setTimeout(180_000);

describe('npm start on a mapped customer site', () => {
  let site: CustomerSite;
  let preview: ChildProcessWithoutNullStreams;
  let output = '';
  let control = '';

  /** Until the output shows `pattern` (after `from`); resolves the match. */
  const printed = async (pattern: RegExp, from = 0, timeoutMs = 120_000) => {
    for (const until = Date.now() + timeoutMs; Date.now() < until;) {
      const match = pattern.exec(output.slice(from));
      if (match) return match;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${pattern} in:\n${output.slice(-3000)}`);
  };
  const post = async (
    command: unknown,
  ): Promise<{ status: number; body: { ok: boolean; result?: unknown } }> => {
    const answer = await fetch(`${control}/command`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(command),
    });
    const body: { ok: boolean; result?: unknown } = await answer.json();
    return { status: answer.status, body };
  };
  const state = async (): Promise<PreviewState> => {
    const answer = await fetch(`${control}/state`);
    return answer.json();
  };
  /** Until the home screen's page at an address containing `part` has loaded. */
  const loaded = async (part: string) => {
    for (const until = Date.now() + 30_000; Date.now() < until;) {
      const s = await state();
      const main = s.views.find((v) => v.windowId === null);
      if (s.page?.screen === 'home' && main?.url?.includes(part) && !main.loading) return s;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`${part} did not load`);
  };
  /** Types a line at the preview's terminal; resolves what it printed for it. */
  const typed = async (line: string, answer: RegExp) => {
    const from = output.length;
    preview.stdin.write(`${line}\n`);
    return (await printed(answer, from))[0];
  };

  beforeAll(async () => {
    site = await startCustomerSite('cli');
    preview = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [
        'preview/cli/main.ts',
        ...['--site', site.siteDir, '--headless', '--control-port', '0'],
        ...['--map', `${SHOP_HOST}=127.0.0.1:${site.port}`, '--token', 'cli-token'],
      ],
      { cwd: ROOT, env: { ...process.env, DISPLAY: '' } },
    );
    preview.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    preview.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    control = (await printed(/Control interface: (http:\/\/127\.0\.0\.1:\d+)\/command/))[1] ?? '';
    await loaded(SHOP);
  });
  afterAll(async () => {
    if (preview && preview.exitCode === null) {
      const ended = new Promise((resolve) => preview.once('exit', resolve));
      preview.kill('SIGTERM');
      await ended;
    }
    if (site) fs.rmSync(siteStateDir(site.siteDir, STATE_ROOT), { recursive: true, force: true });
    await site?.close();
  });

  it('serves the site from the mapped port, with the app page on its own host and the token given', async () => {
    expect(output).toContain(
      `${SHOP_HOST} is served by 127.0.0.1:${site.port}; the app page is http://tavrelo-preview.${SHOP_HOST}.`,
    );
    const s = await state();
    expect(s.address).toBe(SHOP);
    expect(s.switches.pushToken).toBe('cli-token');
    await printed(
      /\[host\] site error: Uncaught TypeError: .*\(http:\/\/shop\.example\.test\/cart\.js:3:\d+\)/,
    );
  });

  it('takes the same commands from the terminal and over HTTP', async () => {
    const text = await post({ line: 'text' });
    expect(text).toMatchObject({ status: 200, body: { ok: true } });
    expect(text.body.result).toMatch(/^Example Shop\s+Visit 1/);

    await typed('tap Contact form', /^http:\/\/shop\.example\.test\/$/m);
    await loaded('/contact');
    expect(await post({ name: 'fill', field: 'Your name', text: 'Ada' })).toMatchObject({
      status: 200,
      body: { ok: true, result: `filled "Your name" (${SHOP}contact)` },
    });
    // Pasted lines run one after the other.
    preview.stdin.write('tap E-mail address\ntype ada@example.test\n');
    await printed(/typed into input "email"/);
    await typed('fill "#note" Tea, please', /filled "#note"/);
    expect(await post({ line: 'tap Send' })).toMatchObject({ status: 200, body: { ok: true } });
    await loaded('/sent');
    await typed('text', /Thanks, Ada \(ada@example\.test\): Tea, please/);
  });

  it('answers a command that finds nothing with 409, and one it cannot read with 400', async () => {
    expect(await post({ line: 'fill Phone 123' })).toMatchObject({
      status: 409,
      body: { ok: false, error: 'no visible field has the label, placeholder or selector "Phone"' },
    });
    expect(await post({ name: 'fill', field: 'Phone' })).toMatchObject({ status: 400 });
  });
});
