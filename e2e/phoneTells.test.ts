/**
 * What a site can tell of the phone from inside the preview's web view: a
 * touch screen, the phone's pixel ratio and safe area, its own autofocus, and
 * a viewport that the keyboard shortens while a text field has a tapped focus.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PHONE } from '../preview/host/constants';
import { eventually, type PreviewClient, startPreview, visible } from './harness';

const HOST = 'phone.example.test';

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width, viewport-fit=cover">
<title>Phone</title>
<style>#inset { padding: env(safe-area-inset-top, 9px) env(safe-area-inset-right, 9px)
  env(safe-area-inset-bottom, 9px) env(safe-area-inset-left, 9px); }</style>
<h1 id="inset">Phone</h1>
<input id="name" autofocus placeholder="Your name">
<textarea id="note" placeholder="A note"></textarea>
<label><input id="agree" type="checkbox"> Agree</label>
<button id="plain">Plain button</button>`;

async function phoneSite(): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the phone as the site sees it', () => {
  let site: Awaited<ReturnType<typeof phoneSite>>;
  let preview: PreviewClient;
  beforeAll(async () => {
    site = await phoneSite();
    preview = await startPreview({ hosts: { [HOST]: site.port } });
  });
  afterAll(async () => {
    await preview?.stop();
    await site?.close();
  });

  /** Loads the page anew and waits for its load stop. */
  const load = async () => {
    const stops = () => preview.events().filter((e) => e.kind === 'loadStop').length;
    const before = stops();
    await preview.loadUrl(`http://${HOST}/`);
    await preview.waitFor(() => stops() > before, { what: 'the page loaded' });
  };
  const read = (expression: string) => preview.evaluateInPage(expression);
  const height = () => read('window.innerHeight') as Promise<number>;

  it.each([
    ['navigator.maxTouchPoints', 5],
    ['matchMedia("(pointer: coarse)").matches', true],
    ['matchMedia("(any-pointer: coarse)").matches', true],
    ['matchMedia("(hover: none)").matches', true],
    ['"ontouchstart" in window', true],
    ['window.devicePixelRatio', PHONE.deviceScaleFactor],
    ['getComputedStyle(document.getElementById("inset")).padding', '0px'],
  ])('answers %s as a phone does', async (expression, expected) => {
    await load();
    expect(await read(expression)).toBe(expected);
  });

  it('lets the page autofocus its field, so typing right after the load goes there', async () => {
    const heightBefore = await height();
    await load();
    expect(await read('document.activeElement.id')).toBe('name');
    expect(await preview.type('Ada')).toMatch(/^typed into input/);
    expect(await read('document.getElementById("name").value')).toBe('Ada');
    // A focus the user did not give raises no keyboard; Chromium's refusal is not the site's fault.
    expect(await height()).toBe(heightBefore);
    expect(preview.hostLog().filter((line) => /autofocus/i.test(line))).toEqual([]);
  });

  it('shortens the viewport by the keyboard while a tapped text field has the focus', async () => {
    await load();
    const full = await height();
    const seen: [string, boolean, boolean][] = [];
    for (const [tap, keyboard] of [
      ['A note', true],
      ['Your name', true],
      ['Agree', false],
      ['Your name', true],
      ['Plain button', false],
    ] as const) {
      await preview.tap(tap);
      const now = await eventually(
        `the viewport ${keyboard ? 'shortened' : 'full'} after tapping ${tap}`,
        height,
        (h) => (keyboard ? h < full : h === full),
      );
      const shown = visible(await preview.state()).includes('device-keyboard');
      seen.push([tap, now < full, shown]);
      if (keyboard) expect(full - now).toBeGreaterThan(PHONE.height / 4);
    }
    expect(seen).toEqual([
      ['A note', true, true],
      ['Your name', true, true],
      ['Agree', false, false],
      ['Your name', true, true],
      ['Plain button', false, false],
    ]);
  });
});
