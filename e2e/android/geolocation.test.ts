/**
 * `navigator.geolocation` as the page bridge serves it in real Chromium, the
 * app's answers handed in as the adapter hands them (tavrelo._geo): the W3C
 * Geolocation API's callbacks, options, error codes and watch ids.
 */
import type { RoutedMessage } from '../../src/platform/native/bridgeSession';
import type { PositionAnswer } from '../../src/platform/native/geolocationService';
import { type AndroidWebView, openAndroidWebView, serveSite, until, waitInPage } from './androidWebView';

const site = serveSite({ '/map.html': { body: '<!doctype html><title>map</title><p>map</p>' } });

let view: AndroidWebView;
let urls: Awaited<typeof site>;

beforeAll(async () => {
  urls = await site;
  view = await openAndroidWebView();
});
afterAll(async () => {
  await view?.close();
  await urls?.close();
});
beforeEach(async () => {
  view.routed.length = 0;
  await view.load(`${urls.top}/map.html`);
});

type Geolocation = Extract<RoutedMessage, { type: 'geolocation' }>;

/** The page's next request to the app (after `skip` earlier ones). */
const request = (skip = 0) =>
  until(() => view.routed.filter((m): m is Geolocation => m.type === 'geolocation')[skip], 'the request', 20);

const POSITION: PositionAnswer = {
  position: {
    coords: { latitude: 52.5, longitude: 13.4, altitude: null, accuracy: 2000, altitudeAccuracy: null, heading: 0, speed: 0 },
    timestamp: Date.now(),
  },
};

/** Starts a call in the page that settles with what its callbacks got. */
function inPage(call: string) {
  return view.page.evaluate(`new Promise(function (resolve) {
    var ok = function (p) { resolve({ ok: JSON.parse(JSON.stringify(p)), heading: p.coords.heading }); };
    var fail = function (e) { resolve({ code: e.code, message: e.message, TIMEOUT: e.TIMEOUT }); };
    ${call};
  })`);
}

it('getCurrentPosition gets the position the app reads, asking with the page options', async () => {
  const outcome = inPage('navigator.geolocation.getCurrentPosition(ok, fail, { enableHighAccuracy: true, maximumAge: 60000 })');
  const asked = await request();
  expect(asked).toMatchObject({ op: 'get', highAccuracy: true, maximumAge: 60000 });
  view.session.answerGeolocation(asked.id, { allowed: true });
  view.session.answerGeolocation(asked.id, POSITION);
  await expect(outcome).resolves.toEqual({
    ok: { coords: { ...POSITION.position.coords, heading: null }, timestamp: POSITION.position.timestamp },
    heading: NaN,
  });
  // Within maximumAge the page's cached position answers, without the app.
  await expect(inPage('navigator.geolocation.getCurrentPosition(ok, fail, { maximumAge: 60000 })')).resolves.toMatchObject({
    ok: { timestamp: POSITION.position.timestamp },
  });
  expect(view.routed.filter((m) => m.type === 'geolocation')).toHaveLength(1);
});

it.each([
  ['a refusal', { error: { code: 1, message: 'User denied Geolocation' } }, 1],
  ['no position', { error: { code: 2, message: 'Location is unavailable' } }, 2],
])('passes %s on with its code', async (_name, answer, code) => {
  const outcome = inPage('Geolocation.prototype.getCurrentPosition.call(navigator.geolocation, ok, fail)');
  view.session.answerGeolocation((await request()).id, answer);
  await expect(outcome).resolves.toMatchObject({ code, TIMEOUT: 3 });
});

it('times out after the app allowed the request, not while it asks', async () => {
  const outcome = inPage('navigator.geolocation.getCurrentPosition(ok, fail, { timeout: 100 })');
  const asked = await request();
  await new Promise((r) => setTimeout(r, 300));
  view.session.answerGeolocation(asked.id, { allowed: true });
  await expect(outcome).resolves.toEqual({ code: 3, message: 'Timeout expired', TIMEOUT: 3 });
});

it('watchPosition gives watch ids above zero, each change, and clearWatch ends it', async () => {
  const ids = await view.page.evaluate(`(function () {
    window.seen = [];
    var a = navigator.geolocation.watchPosition(function (p) { window.seen.push(p.coords.latitude); });
    return [a];
  })()`);
  expect(ids).toEqual([1]);
  const asked = await request();
  expect(asked).toMatchObject({ op: 'watch' });
  view.session.answerGeolocation(asked.id, { allowed: true });
  view.session.answerGeolocation(asked.id, POSITION);
  const moved = { position: { ...POSITION.position, coords: { ...POSITION.position.coords, latitude: 53 } } };
  view.session.answerGeolocation(asked.id, moved);
  await expect(waitInPage<number[]>(view, 'window.seen.length === 2 ? window.seen : undefined', 20)).resolves.toEqual([52.5, 53]);
  await view.page.evaluate('navigator.geolocation.clearWatch(1)');
  await expect(request(1)).resolves.toMatchObject({ op: 'clear', id: asked.id });
  view.session.answerGeolocation(asked.id, POSITION);
  await new Promise((r) => setTimeout(r, 100));
  await expect(view.page.evaluate('window.seen')).resolves.toEqual([52.5, 53]);
});

it('refuses without asking the app outside a secure context, as the engine does', async () => {
  await view.load(`${urls.insecure}/map.html`);
  await expect(inPage('navigator.geolocation.getCurrentPosition(ok, fail)')).resolves.toMatchObject({ code: 1 });
  expect(view.routed.filter((m) => m.type === 'geolocation')).toEqual([]);
});

it('throws a TypeError for a success callback that is no function', async () => {
  await expect(
    view.page.evaluate('(function () { try { navigator.geolocation.getCurrentPosition(null); } catch (e) { return e.name; } })()'),
  ).resolves.toBe('TypeError');
});
