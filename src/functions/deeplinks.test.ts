import { URL as NodeURL } from 'node:url';

import { deeplinkToUrl, isDeepLinkTarget, isWebAddress, siteAddress } from './deeplinks';
import { parseUri } from './uri';

describe('deeplinkToUrl', () => {
  it.each<[string, string, string]>([
    // Web addresses are taken whole.
    [
      'an https address with path and query',
      'https://shop.example.com/a/b?x=1&y=2',
      'https://shop.example.com/a/b?x=1&y=2',
    ],
    ['an http address', 'http://example.com/', 'http://example.com/'],
    ['an address without a path', 'https://example.com', 'https://example.com'],
    ['an https address with a port', 'https://example.com:8080/a', ''],
    ['an https address with a space in its path', 'https://example.com/a b', ''],
    ['an https address with a query but no path', 'https://example.com?x=1', ''],
    ['a one-letter top-level name', 'https://example.c/', ''],
    // Other schemes are rebuilt from host and path.
    ['another scheme', 'tavrelodemo://open/offers/today', 'https://open/offers/today'],
    ['another scheme losing query and fragment', 'myapp://example.com/p?q=1#top', 'https://example.com/p'],
    ['another scheme losing user and port', 'myapp://me:pw@example.com:99/p', 'https://example.com/p'],
    ['a capitalised HTTPS scheme', 'HTTPS://example.com/a?q=1', 'https://example.com/a'],
    ['a capitalised Http scheme', 'Http://example.com/a', 'https://example.com/a'],
    ['a link without an authority', 'myapp:example.com/a', 'https://example.com/a'],
    ['a bare host and path', 'example.com/a', 'https://example.com/a'],
    // The unescaped dot matches any character.
    ['a dot-less host of four letters', 'myapp://open', 'https://open'],
    ['a dot-less host with a path', 'https://localhost/a', 'https://localhost/a'],
    ['a five-letter top-level name', 'https://example.shops/', 'https://example.shops/'],
    ['a dot-less host of three letters', 'myapp://abc/x', ''],
    ['a dot-less host ending in a digit', 'https://host1/', ''],
    ['a host in another script', 'myapp://bäckerei.de/', ''],
    ['a link with no host at all', 'myapp:/only/path', ''],
    ['an empty link', '', ''],
    // Links that are not URIs.
    ['a bad percent escape', 'myapp://example.com/%zz', ''],
    ['a port with letters', 'myapp://example.com:8o/a', ''],
    ['a space in the path of another scheme', 'myapp://example.com/a b', ''],
    ['a scheme beginning with a digit', '1app://example.com/a', ''],
    ['an unclosed IP literal', 'myapp://[::1/a', ''],
  ])('%s: %j gives %j', (_case, link, expected) => {
    expect(deeplinkToUrl(link)).toBe(expected);
  });
});

describe('parseUri', () => {
  it.each<[string, ReturnType<typeof parseUri>]>([
    [
      'myapp://u@[::1]:80/p?q#f',
      { scheme: 'myapp', userInfo: 'u', host: '[::1]', port: '80', path: '/p', query: 'q', fragment: 'f' },
    ],
    ['a:b', { scheme: 'a', userInfo: null, host: null, port: null, path: 'b', query: null, fragment: null }],
    ['myapp://a@b@c/', null],
    ['myapp://h/p#a#b', null],
    ['myapp://[::1]x/', null],
  ])('%j', (text, expected) => {
    expect(parseUri(text)).toEqual(expected);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://example.com/', true],
    ['HTTP://example.com/', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['/relative', false],
  ])('%j: %j', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});

describe('isDeepLinkTarget', () => {
  const HOSTS = ['links.partner.example', 'open'];
  const APP_URL = 'https://www.lindenhof-bakery.com/';

  it.each<[string, string, boolean]>([
    ['a declared host', 'https://links.partner.example/a?b=1', true],
    ['a declared host in capitals', 'https://LINKS.Partner.example/a', true],
    ['a dot-less declared host', 'https://open/news', true],
    ['a subdomain of a declared host', 'https://x.links.partner.example/', false],
    ['a parent of a declared host', 'https://partner.example/', false],
    ['the start address host', 'https://www.lindenhof-bakery.com/menu', true],
    ['the site domain itself', 'http://lindenhof-bakery.com/', true],
    ['a deeper subdomain of the site domain', 'https://a.b.lindenhof-bakery.com/', true],
    ['the site domain in capitals', 'https://Shop.Lindenhof-Bakery.COM/', true],
    ['a host that ends in the domain text', 'https://evillindenhof-bakery.com/', false],
    ['a host that begins with the domain', 'https://lindenhof-bakery.com.evil.example/', false],
    ['the domain in the path', 'https://evil.example/lindenhof-bakery.com', false],
    ['the domain in the query', 'https://evil.example/?u=lindenhof-bakery.com', false],
    ['the domain as user info', 'https://lindenhof-bakery.com@evil.example/', false],
    ['another host', 'https://evil.example/phish', false],
    ['an address without a host', 'lindenhof-bakery.com/menu', false],
  ])('%s: %s -> %j', (_case, url, expected) => {
    expect(isDeepLinkTarget(url, HOSTS, APP_URL)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['any host', 'https://evil.example/', false],
    ['the host the start address names', 'https://lindenhof-bakery.com/', false],
    ['a declared host', 'https://links.partner.example/', true],
  ])('with a start address without a host, %s: %s -> %j', (_case, url, expected) => {
    expect(isDeepLinkTarget(url, HOSTS, 'lindenhof-bakery.com/')).toBe(expected);
  });
});

describe('siteAddress', () => {
  const BAKERY = 'https://www.bakery.co.uk/';
  const MYSHOP = 'https://myshop.github.io/';
  const NONE: readonly string[] = [];

  /**
   * The phone reads addresses with whatwg-url-minimum (the global URL that Expo installs, and
   * jest-expo here); the engine (Chromium, as Node's URL) also maps IDN hosts to punycode. Both
   * must judge the same, or refuse: a host is never taken for the site's when the engine loads
   * another one.
   */
  const parsers: [string, unknown][] = [
    ["the phone's parser", URL],
    ["the engine's parser", NodeURL],
  ];
  const phoneParser = URL;
  const useParser = (parser: unknown) =>
    Object.defineProperty(globalThis, 'URL', { value: parser, configurable: true, writable: true });
  afterEach(() => useParser(phoneParser));

  describe.each(parsers)('with %s', (_parser, parser) => {
    beforeEach(() => useParser(parser));

    it.each<[string, string, string]>([
      // the own domain by the Public Suffix List
      [BAKERY, 'https://attacker.co.uk/', ''],
      [BAKERY, 'https://bakery.co.uk/menu', 'https://bakery.co.uk/menu'],
      [BAKERY, 'https://shop.bakery.co.uk/cart', 'https://shop.bakery.co.uk/cart'],
      [BAKERY, 'https://co.uk/', ''],
      [BAKERY, 'https://evilbakery.co.uk/', ''],
      [MYSHOP, 'https://attacker.github.io/', ''],
      [MYSHOP, 'https://myshop.github.io/p', 'https://myshop.github.io/p'],
      [MYSHOP, 'https://github.io/', ''],
      // a start address whose host has no registrable domain stands alone
      ['https://github.io/', 'https://attacker.github.io/', ''],
      ['https://github.io/', 'https://github.io/p', 'https://github.io/p'],
      ['https://localhost/', 'https://shop.localhost/', ''],
      ['https://localhost:8080/', 'https://localhost:8080/a', 'https://localhost:8080/a'],
      // the forms the engine reads differently from the text
      [BAKERY, 'https://attacker.co.uk\\@shop.bakery.co.uk/', ''],
      [BAKERY, 'https://shop.bakery.co.uk@attacker.co.uk/', ''],
      [
        BAKERY,
        'https://attacker.co.uk%5c@shop.bakery.co.uk/x',
        'https://attacker.co.uk%5c@shop.bakery.co.uk/x',
      ],
      [BAKERY, 'https://shop.bakery.co.uk%2eattacker.co.uk/', ''],
      [BAKERY, 'HTTPS://SHOP.BAKERY.CO.UK/Menu', 'https://shop.bakery.co.uk/Menu'],
      [BAKERY, 'https://shop.bakery.co.uk./x', 'https://shop.bakery.co.uk./x'],
      [BAKERY, 'https://attacker.co.uk./x', ''],
      [BAKERY, 'https://www.bäkery.co.uk/', ''],
      [BAKERY, 'https://www.xn--bkery-gra.co.uk/', ''],
      // the own host in fullwidth: the engine maps it, the phone's parser does not, so both refuse
      [BAKERY, 'https://\uff53\uff48\uff4f\uff50.bakery.co.uk/', ''],
      [BAKERY, 'https://shop.bakery.co.uk\u00ad/', ''],
      [BAKERY, 'https://attacker.co.uk\u3002bakery.co.uk/', ''],
      [BAKERY, 'https://shop.bakery.co.uk:8443/x', 'https://shop.bakery.co.uk:8443/x'],
      [
        BAKERY,
        'https://attacker.co.uk:443@shop.bakery.co.uk/',
        'https://attacker.co.uk:443@shop.bakery.co.uk/',
      ],
      [BAKERY, 'javascript://shop.bakery.co.uk/%0aalert(1)', ''],
      [BAKERY, 'shop.bakery.co.uk/menu', ''],
    ])('for a site at %s, %s loads %j', (appUrl, url, expected) => {
      expect(siteAddress(url, NONE, appUrl)).toBe(expected);
    });
  });
});
