/**
 * The page bridge in real Chromium, injected as on Android: its secret kept
 * from the page's later scripts, its announcement of each document, the
 * page's user gesture, and a capture input opened without its capture when
 * the camera cannot be used.
 */
import { type AndroidWebView, openAndroidWebView, serveSite, until } from './androidWebView';

const site = serveSite({
  '/page.html': {
    body: `<!doctype html><title>page</title>
      <a id="hash" href="#reviews">reviews</a>
      <button id="push" onclick="history.pushState({}, '', '/orders')">orders</button>
      <a id="next" href="/next.html">next</a>
      <iframe id="ad" style="width:200px;height:100px"></iframe>
      <input id="photo" type="file" accept="image/*" capture="environment">
      <script>
        window.captureAtOpen = [];
        document.getElementById('photo').addEventListener('click', function (e) {
          window.captureAtOpen.push(e.target.hasAttribute('capture'));
        });
      </script>`,
  },
  '/next.html': { body: '<!doctype html><title>next</title><p>next</p>' },
  '/gesture.html': {
    body: `<!doctype html><title>gesture</title>
      <script>document.write('<iframe id="ad" src="http://localhost:' + location.port + '/ad.html"></iframe>');</script>`,
  },
  '/ad.html': { body: '<!doctype html><button id="tap" style="width:100%;height:100%">ad</button>' },
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let view: AndroidWebView;
let urls: Awaited<typeof site>;
const handled: unknown[][] = [];

beforeAll(async () => {
  urls = await site;
  view = await openAndroidWebView();
  view.session.handlers.set('record', (args) => handled.push(args));
});
afterAll(async () => {
  await view?.close();
  await urls?.close();
});
beforeEach(async () => {
  handled.length = 0;
  view.routed.length = 0;
  await view.load(`${urls.top}/page.html`);
  await pause(50);
  view.heard.length = 0;
});

describe('the secret', () => {
  it.each([
    [
      'a secret setter on Object.prototype',
      "Object.defineProperty(Object.prototype, 'secret', { set: function (v) { stolen.push(v); }, configurable: true });",
    ],
    [
      'a replaced Function.prototype.call',
      'var call = Function.prototype.call; Function.prototype.call = function () { stolen.push(Array.prototype.slice.apply(arguments).join(" ")); return call.apply(this, arguments); };',
    ],
    [
      'a replaced JSON.stringify',
      'var stringify = JSON.stringify; JSON.stringify = function (v) { var t = stringify(v); stolen.push(t); return t; };',
    ],
    [
      'a replaced ReactNativeWebView',
      'var real = window.ReactNativeWebView; window.ReactNativeWebView = { postMessage: function (t) { stolen.push(t); real.postMessage(t); } };',
    ],
  ])('is not seen by a later page script with %s', async (_name, snoop) => {
    await view.page.evaluate(`window.stolen = []; ${snoop}`);
    await view.page.evaluate("window.tavrelo.callHandler('record', 'from the page')");
    await expect(view.session.evaluate('document.title')).resolves.toBe('page');
    await until(() => handled[0], 'the handler call');
    const stolen = await view.page.evaluate('window.stolen.join("|")');
    expect(stolen).not.toContain(view.session.secret);
    expect(handled).toEqual([['from the page']]);
  });
});

describe('the announcement of each document', () => {
  it('tells a new document from a change inside the page', async () => {
    await view.page.click('#hash');
    await view.page.click('#push');
    await until(() => view.heard.find((h) => h.endsWith('/orders')), 'the pushState');
    expect(view.heard).toEqual([`changed ${urls.top}/page.html#reviews`, `changed ${urls.top}/orders`]);
    view.session.tracker.expect(`${urls.top}/next.html`, false);
    await view.page.click('#next');
    await view.page.waitForURL(`${urls.top}/next.html`);
    // The library evaluates the bridge when the page has started.
    await view.page.evaluate(view.session.script);
    await until(() => view.heard.find((h) => h.startsWith('start')), 'the announcement');
    expect(view.heard.slice(2, 3)).toEqual([`start ${urls.top}/next.html`]);
  });
});

describe("the page's gesture", () => {
  // page.evaluate and goto carry DevTools' user gesture: a view of its own, driven by taps only.
  let fresh: AndroidWebView;
  beforeAll(async () => {
    fresh = await openAndroidWebView();
  });
  afterAll(() => fresh?.close());

  it('is false until a tap, also one in a cross-origin frame, and later scripts cannot fake it', async () => {
    await fresh.load(`${urls.top}/gesture.html`);
    await fresh.run("Object.defineProperty(UserActivation.prototype, 'isActive', { get: function () { return true; } })");
    await expect(fresh.session.gesture()).resolves.toBe(false);
    const frame = await until(() => fresh.page.frames().find((f) => f.url().endsWith('/ad.html')), 'the frame');
    await frame.waitForSelector('#tap');
    await frame.click('#tap');
    await expect(fresh.session.gesture()).resolves.toBe(true);
  });
});

describe('a capture input', () => {
  it.each([
    ['the camera cannot be used', false],
    ['the camera is granted', true],
  ])('opens without its capture only when %s, and keeps the attribute', async (_name, keepCapture) => {
    const chooser = view.page.waitForEvent('filechooser');
    await view.page.click('#photo');
    const asked = await until(() => view.routed.find((m) => m.type === 'fileChooser'), 'the request');
    await pause(100);
    if (asked.type === 'fileChooser') view.session.answer(asked.id, { keepCapture });
    await chooser;
    // The page sees the click it made (held back) and the one that opens the chooser.
    expect(await view.page.evaluate('window.captureAtOpen')).toEqual([true, keepCapture]);
    expect(await view.page.evaluate("document.getElementById('photo').getAttribute('capture')")).toBe('environment');
  });
});
