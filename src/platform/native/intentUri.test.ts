/** `intent:` addresses read as Intent.parseUri(uri, URI_INTENT_SCHEME) reads them (AOSP Intent.java, parseUriInternal). */
import { fallbackAddress, type IntentAddress, parseIntentUri, storeAddress } from './intentUri';

const VIEW = 'android.intent.action.VIEW';
const intent = (parts: Partial<IntentAddress>): IntentAddress => ({
  action: VIEW,
  data: null,
  type: null,
  packageName: null,
  categories: [],
  extras: {},
  dropped: [],
  ...parts,
});

describe('parseIntentUri', () => {
  it.each<[string, IntentAddress | null]>([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      intent({ data: 'zxing://scan/', packageName: 'com.google.zxing.client.android' }),
    ],
    [
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;S.android.intent.extra.TEXT=Hello%20W%C3%B6rld+;B.flag=TRUE;i.count=-12;end',
      intent({
        action: 'android.intent.action.SEND',
        type: 'text/plain',
        extras: { 'android.intent.extra.TEXT': 'Hello Wörld+', flag: true, count: -12 },
      }),
    ],
    [
      'intent://x/#Intent;scheme=app;B.on=yes;S.a%20b=c;category=;end',
      intent({ data: 'app://x/', categories: [''], extras: { on: false, 'a b': 'c' } }),
    ],
    [
      'intent://x/#Intent;scheme=app;S.t=100%;S.u=%E2%28;end',
      intent({ data: 'app://x/', extras: { t: '100\uFFFD', u: '\uFFFD(' } }),
    ],
    // What a browser leaves out: the component, the selector, the page's launch flags.
    [
      'intent://x#Intent;scheme=https;component=com.evil/.Steal;launchFlags=0x10000000;SEL;action=android.intent.action.MAIN;package=com.evil;end',
      intent({ data: 'https://x', dropped: ['component', 'launchFlags', 'selector'] }),
    ],
    [
      'intent://x#Intent;scheme=app;l.big=9;d.ratio=1.5;s.small=7;end',
      intent({ data: 'app://x', dropped: ['l.big', 'd.ratio', 's.small'] }),
    ],
    ['intent://x#other#Intent;scheme=app;end', intent({ data: 'app://x#other' })],
    // What Intent.parseUri refuses.
    ['intent://x#Intent;scheme=app', null],
    ['intent://x#Intent;scheme=app;x.k=v;end', null],
    ['intent://x#Intent;scheme=app;i.n=1.5;end', null],
    ['intent://x#Intent;scheme=app;i.n=2147483648;end', null],
    ['intent://x#Intent;scheme=app;b.n=300;end', null],
    ['intent://x#Intent;scheme=app;c.ch=;end', null],
    ['intent://x#Intent;scheme=app;nonsense;end', null],
    // Not an intent: address of the current format.
    ['intent://x', null],
    ['intent://x#fragment', null],
    ['https://example.com/#Intent;end', null],
  ])('%s', (uri, expected) => {
    expect(parseIntentUri(uri)).toEqual(expected);
  });
});

describe('the fallbacks', () => {
  it.each<[string, string | null, string | null]>([
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2Fget;end',
      'https://shop.example.com/get',
      null,
    ],
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=javascript%3Aalert(1);package=com.example.app;end',
      null,
      'market://details?id=com.example.app',
    ],
    ['intent://x#Intent;scheme=app;S.browser_fallback_url=not%20an%20address;end', null, null],
    ['intent://x#Intent;scheme=app;package=com.example.app%26id%3Devil;end', null, null],
    ['intent://x#Intent;scheme=app;B.browser_fallback_url=true;end', null, null],
  ])('%s', (uri, fallback, store) => {
    const parsed = parseIntentUri(uri);
    if (!parsed) throw new Error('not read');
    expect(fallbackAddress(parsed)).toBe(fallback);
    expect(storeAddress(parsed)).toBe(store);
  });
});
