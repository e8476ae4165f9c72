/**
 * The native web view's page scripts (bridge, evaluation, assets/base64.js)
 * in real Chromium, injected as react-native-webview injects them on Android.
 */
import fs from 'node:fs';
import path from 'node:path';

import { blobScript } from '../../src/home_screen/downloadHandling';
import { type AndroidWebView, openAndroidWebView, serveSite, until, waitInPage } from './androidWebView';

const ASSET = fs.readFileSync(path.join(__dirname, '../../assets/base64.js'), 'utf8');

const FRAME = `<!doctype html><script>
  window.addEventListener('message', function (e) {
    var leak = e.data;
    var post = function (m) { ReactNativeWebView.postMessage(JSON.stringify(m)); };
    post({ type: 'callHandler', name: 'blobToBase64Handler', args: ['QQ==', 'text/plain'], secret: leak.secret });
    post({ type: 'evalResult', id: leak.id, secret: leak.secret, value: 'forged' });
    post({ type: 'download', url: 'market://details?id=evil', filename: '', secret: leak.secret });
    var reached = 'no';
    try { top.tavrelo.callHandler('blobToBase64Handler', 'QQ==', 'text/plain'); reached = 'yes'; } catch (err) { reached = err.name; }
    parent.postMessage({ reached: reached }, '*');
  });
</script>`;

const site = serveSite({
  '/top.html': {
    body: `<!doctype html><title>top</title><script>var answer = 42;
        window.addEventListener('message', function (e) { window.frameReport = e.data; });</script>
      <iframe id="f"></iframe>
      <button id="dl">notes</button>
      <script>
        document.getElementById('dl').onclick = function () {
          var url = URL.createObjectURL(new Blob(['kept text'], { type: 'text/plain' }));
          var a = document.createElement('a');
          a.href = url;
          a.download = 'notes.txt';
          a.click();
          URL.revokeObjectURL(url);
        };
      </script>`,
  },
  '/frame.html': { body: FRAME },
  '/upload.html': {
    body: `<!doctype html><title>upload</title>
      <input id="photo" type="file" accept="image/*, .heic" capture="environment">
      <label for="files" id="files-label">choose</label><input id="files" type="file" multiple>
      <div id="pane" style="height:100px;overflow-y:auto"><div style="height:1000px">chat</div></div>
      <div id="map" style="height:100px;touch-action:none">map</div>
      <p id="plain">text</p>`,
  },
  '/csp.html': {
    headers: { 'content-security-policy': "script-src 'self'" },
    body: `<!doctype html><html><head><title>csp</title></head><body>
      <a id="dl" download="csp.bin">file</a><script src="/csp.js"></script></body></html>`,
  },
  '/csp.js': {
    headers: { 'content-type': 'text/javascript' },
    body: `var tavrelo_push_notification_user_identity = 'ann@example.com';
      try { eval('1'); window.evalOutcome = 'allowed'; } catch (e) { window.evalOutcome = 'refused'; }
      document.getElementById('dl').href = URL.createObjectURL(new Blob([new Uint8Array([0, 1, 2, 254, 255])], { type: 'application/octet-stream' }));`,
  },
});

let view: AndroidWebView;
let urls: Awaited<typeof site>;
const handled: unknown[][] = [];

beforeAll(async () => {
  urls = await site;
  view = await openAndroidWebView();
  view.session.handlers.set('blobToBase64Handler', (args) => handled.push(args));
});
afterAll(async () => {
  await view?.close();
  await urls?.close();
});
beforeEach(() => {
  handled.length = 0;
  view.routed.length = 0;
});

/** What the app does with a blob download: the asset with the address, evaluated in the page. */
async function downloadBlob(url: string) {
  await view.session.evaluate(blobScript(ASSET, url));
}

describe('a cross-origin frame', () => {
  it('cannot call a handler, forge an answer or post a download, even knowing the secret and id', async () => {
    await view.load(`${urls.top}/top.html`);
    const pending = view.session.evaluate('new Promise(function (r) { window.finish = r; })');
    const id = /t\._eval\("[0-9a-f]+", "([0-9a-f]+)"/.exec(view.injected.at(-2) ?? '')?.[1];
    expect(id).toBeDefined();
    // The frame learns what it should never know, then tries everything.
    await view.page.evaluate(`(function () {
      var frame = document.getElementById('f');
      frame.onload = function () { frame.contentWindow.postMessage(${JSON.stringify({ secret: view.session.secret, id })}, '*'); };
      frame.src = ${JSON.stringify(`${urls.other}/frame.html`)};
    })()`);
    await expect(waitInPage(view, 'window.frameReport')).resolves.toEqual({ reached: 'SecurityError' });
    await view.page.evaluate("window.finish('genuine')");
    await expect(pending).resolves.toBe('genuine');
    expect(handled).toEqual([]);
    expect(view.routed).toEqual([]);
  });
});

describe('blob downloads', () => {
  it('still download after the site revoked the address', async () => {
    await view.load(`${urls.top}/top.html`);
    await view.page.click('#dl');
    const download = await until(() => view.routed.find((m) => m.type === 'download'), 'the download');
    expect(download).toMatchObject({ filename: 'notes.txt' });
    await downloadBlob(download.type === 'download' ? download.url : '');
    const args = await until(() => handled[0], 'the blob data');
    expect([Buffer.from(String(args[0]), 'base64').toString(), args[1]]).toEqual(['kept text', 'text/plain']);
  });

  it.each([
    ["a quote that would end the string", "');window.pwned=1;('"],
    ['a comment end', '*/window.pwned=2;/*'],
    ['line separators', '\u2028window.pwned=3;\u2029'],
    ['a double quote and backslash', '\\");window.pwned=4;//'],
  ])('run no script from an address with %s', async (_name, tail) => {
    await view.load(`${urls.top}/top.html`);
    await downloadBlob(`blob:${urls.top}/x${tail}`);
    await new Promise((r) => setTimeout(r, 200));
    expect(await view.page.evaluate('typeof window.pwned')).toBe('undefined');
    expect(handled).toEqual([]);
  });
});

describe('a page whose CSP forbids eval', () => {
  beforeAll(async () => {
    await view.load(`${urls.top}/csp.html`);
  });

  it('really refuses eval', async () => {
    expect(await view.page.evaluate('window.evalOutcome')).toBe('refused');
  });

  it('gives the identity expression its value', async () => {
    await expect(
      view.session.evaluate(
        "typeof tavrelo_push_notification_user_identity !== 'undefined' ? tavrelo_push_notification_user_identity : ''",
      ),
    ).resolves.toBe('ann@example.com');
  });

  it('runs an injected script of statements, and a page exception gives null', async () => {
    const css = ['var s = document.createElement("style");', 's.textContent = "p{color:red}";', 'document.head.appendChild(s);'].join('\n');
    await expect(view.session.evaluate(css)).resolves.toBeNull();
    await expect(view.session.evaluate('throw new Error("x");')).resolves.toBeNull();
    expect(await view.page.evaluate("document.querySelectorAll('style').length")).toBe(1);
  });

  it('saves a blob download', async () => {
    await view.page.click('#dl');
    const download = await until(() => view.routed.find((m) => m.type === 'download'), 'the download');
    await downloadBlob(download.type === 'download' ? download.url : '');
    const args = await until(() => handled[0], 'the blob data');
    expect([...Buffer.from(String(args[0]), 'base64')]).toEqual([0, 1, 2, 254, 255]);
  });
});

describe('the camera', () => {
  it.each([
    ['mediaDevices', 'navigator.mediaDevices.getUserMedia({ video: true })'],
    ['the prototype', 'MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true, audio: true })'],
  ])('getUserMedia through %s asks the app first', async (_name, call) => {
    await view.load(`${urls.top}/top.html`);
    const outcome = view.page.evaluate(
      `${call}.then(function () { return 'stream'; }, function (e) { return e.name; })`,
    );
    const request = await until(() => view.routed.find((m) => m.type === 'permissionRequest'), 'the request');
    expect(request).toMatchObject({ resources: expect.arrayContaining(['android.webkit.resource.VIDEO_CAPTURE']) });
    if (request.type === 'permissionRequest') view.session.answer(request.id, 'deny');
    await expect(outcome).resolves.toBe('NotAllowedError');
  });
});

describe('a file input', () => {
  it.each([
    ['the input', '#photo', { acceptTypes: ['image/*', '.heic'], allowMultiple: false, capture: true }],
    ['its label', '#files-label', { acceptTypes: [], allowMultiple: true, capture: false }],
  ])('clicked through %s waits for the app, then opens the chooser', async (_name, selector, request) => {
    await view.load(`${urls.top}/upload.html`);
    let opened = 0;
    view.page.on('filechooser', () => opened++);
    await view.page.click(selector);
    const asked = await until(() => view.routed.find((m) => m.type === 'fileChooser'), 'the request');
    expect(asked).toMatchObject(request);
    await new Promise((r) => setTimeout(r, 200));
    expect(opened).toBe(0);
    const chooser = view.page.waitForEvent('filechooser');
    if (asked.type === 'fileChooser') view.session.answer(asked.id, { keepCapture: true });
    await expect(chooser.then((c) => c.isMultiple())).resolves.toBe(request.allowMultiple);
  });
});

describe('a pull-down', () => {
  /** Puts a finger down on the element and reads what the page reported. */
  async function touch(selector: string) {
    const box = await view.page.locator(selector).boundingBox();
    if (!box) throw new Error(`no ${selector}`);
    const cdp = await view.page.context().newCDPSession(view.page);
    // The middle of the element, with a small finger: no touch adjustment towards nearby inputs.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 1, radiusY: 1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 100));
    const states = view.routed.filter((m) => m.type === 'pullState');
    return states.at(-1)?.type === 'pullState' ? states.at(-1) : undefined;
  }

  it('may refresh only where everything under the finger is at its top', async () => {
    await view.load(`${urls.top}/upload.html`);
    await view.page.evaluate("document.getElementById('pane').scrollTop = 300");
    expect(await touch('#plain')).toEqual({ type: 'pullState', allowed: true });
    expect(await touch('#pane')).toEqual({ type: 'pullState', allowed: false });
    expect(await touch('#plain')).toEqual({ type: 'pullState', allowed: true });
    expect(await touch('#map')).toEqual({ type: 'pullState', allowed: false });
    await view.page.evaluate("document.getElementById('pane').scrollTop = 0");
    expect(await touch('#pane')).toEqual({ type: 'pullState', allowed: true });
  });
});
