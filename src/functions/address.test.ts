import { URL as NodeURL } from 'node:url';

import { URL as PhoneURL } from 'whatwg-url-minimum';

import { readAddress, readWebAddress } from './address';

/**
 * The phone's global URL is whatwg-url-minimum (no Unicode host mapping, an older IPv4 reading);
 * Node's, like the engine's, maps hosts. The reader must give the same answer with both: the host
 * the engine loads, or a refusal. Rows from web-platform-tests url/resources/urltestdata.json
 * (its host cases), the hosts checked against Chromium's own URL parser.
 */
const parsers: [string, unknown][] = [
  ["the phone's parser", PhoneURL],
  ["Node's parser", NodeURL],
];
const globalURL = globalThis.URL;
const useParser = (parser: unknown) =>
  Object.defineProperty(globalThis, 'URL', { value: parser, configurable: true, writable: true });
afterEach(() => useParser(globalURL));

describe.each(parsers)('readAddress with %s', (_name, parser) => {
  beforeEach(() => useParser(parser));

  it.each<[string, string]>([
    ['http://example\t.\norg', 'example.org'],
    ['http://user:pass@foo:21/bar;par?b#c', 'foo'],
    ['http://%30%78%63%30%2e%30%32%35%30.01', '192.168.0.1'],
    ['http://%30%78%63%30%2e%30%32%35%30.01%2e', '192.168.0.1'],
    ['http://0x.0x.0', '0.0.0.0'],
    ['http://0x', '0.0.0.0'],
    ['http://0x7f.1/', '127.0.0.1'],
    ['http://123', '0.0.0.123'],
    ['http://1.2.3.4.', '1.2.3.4'],
    ['http://[::127.0.0.1]', '[::7f00:1]'],
    ['http://[0:0:0:0:0:0:13.1.68.3]', '[::d01:4403]'],
    ['http://[1:0::]', '[1::]'],
    ['http://foo.09..', 'foo.09.'],
    ['http://../', '.'],
    ['http://ex%41mple.com', 'example.com'],
    ['http://EXAMPLE.COM/', 'example.com'],
    ['http://a_b.example/', 'a_b.example'],
    // punycode is plain ASCII: the engine reads it as written
    ['http://xn--ls8h.la/', 'xn--ls8h.la'],
    ['http://a.b.c.xn--pokxncvks', 'a.b.c.xn--pokxncvks'],
    ['file://xn--/p', 'xn--'],
    ['file:///C:/x', ''],
    // Unicode outside the host is percent-encoded alike by every parser
    ['https://x/\u00fc?\u00fc#\u00fc', 'x'],
    ['https://\u00fc@example.com/', 'example.com'],
    ['https://\u00fc:\uff27@example.com:8443/', 'example.com'],
    // a host that is no domain (another scheme) is opaque to every parser
    ['sc://fa\u00df.ExAmPlE/', 'fa%c3%9f.example'],
  ])('reads %j as host %j', (input, host) => {
    expect(readAddress(input)?.host).toBe(host);
  });

  it.each<[string, string]>([
    // Unicode that the engine maps or drops (IDNA), kept by the phone's parser
    ['fullwidth letters', 'http://\uff27\uff4f.com'],
    ['fullwidth letters after backslashes', 'http:\\\\\uff27\uff4f.com/'],
    ['fullwidth letters, file host', 'file://\uff27\uff4f/x'],
    ['a fullwidth percent escape', 'http://\uff05\uff14\uff11.com'],
    ['an escaped fullwidth percent escape', 'http://%ef%bc%85%ef%bc%94%ef%bc%91.com'],
    ['a fullwidth %00', 'http://\uff05\uff10\uff10.com'],
    [
      'fullwidth IPv4 digits',
      'http://\uff10\uff38\uff43\uff10\uff0e\uff10\uff12\uff15\uff10\uff0e\uff10\uff11',
    ],
    ['an ideographic full stop', 'http://www.foo\u3002bar.com'],
    ['zero-width characters', 'http://GOO\u200b\u2060\ufeffgoo.com'],
    ['a soft hyphen', 'http://a\u00adb/'],
    ['a leading soft hyphen', 'http://\u00adexample.com'],
    ['a soft hyphen, file host', 'file://a\u00adb/p'],
    ['an escaped soft hyphen, file host', 'file://a%C2%ADb/p'],
    ['a no-break and an ideographic space', 'http://GOO\u00a0\u3000goo.com'],
    ['a noncharacter', 'http://\ufdd0zyx.com'],
    ['an escaped noncharacter', 'http://%ef%b7%90zyx.com'],
    ['Chinese', 'http://\u4f60\u597d\u4f60\u597d'],
    ['a sharp s', 'https://fa\u00df.ExAmPlE/'],
    ['a Roman numeral', 'http://\u2163.com'],
    ['an emoji before a number', 'http://\ud83d\udca9.123/'],
    // DEL and escapes the engine refuses in a host
    ['a DEL', 'http://ho\u007fst/'],
    ['an escaped DEL', 'http://ho%7Fst/'],
    ['an escaped NUL', 'http://ho%00st/'],
    ['an escaped "|"', 'http://ho%7Cst/'],
    ['invalid escapes', 'http://%zz%66%a.com'],
    ['an escaped "%"', 'http://%25'],
    ['a control character', 'http://a\u0001b/'],
    ['"<"', 'http://a<b'],
    ['"^"', 'http://a^b'],
    ['"{"', 'http://a{b/'],
    ['a space', 'http://192.168.0.1 hello'],
    // names ending in a number that the IPv4 parser refuses (the phone's takes them for names)
    ['an octal part with an 8', 'http://1.2.3.08'],
    ['an octal part with an 8 and a dot', 'http://1.2.3.08.'],
    ['an octal part with a 9', 'http://1.2.3.09'],
    ['a name ending in 09', 'http://foo.09'],
    ['a name ending in 09 and a dot', 'http://foo.09.'],
    ['a number too large', 'http://0999999999999999999/'],
    ['five parts', 'http://1.2.3.4.5'],
    ['a part above 255', 'http://192.168.0.257'],
    ['a name before numbers', 'http://foo.1.2.3.4'],
    ['a name ending in hex', 'http://foo.0x4'],
    ['a name ending in 0x', 'http://foo.0x'],
    ['a bracketed name', 'http://[www.google.com]/'],
  ])('refuses %s: %j', (_case, input) => {
    expect(readAddress(input)).toBeNull();
  });
});

describe.each(parsers)('readWebAddress with %s', (_name, parser) => {
  beforeEach(() => useParser(parser));

  it.each<[string, string | null]>([
    ['https://shop.example.com/a?b#c', 'https://shop.example.com/a?b#c'],
    ['https://xn--bkery-gra.co.uk/', 'https://xn--bkery-gra.co.uk/'],
    ['https://b\u00e4kery.co.uk/', null],
    ['https://\uff53\uff48\uff4f\uff50.example.com/', null],
    ['https://shop.example.com\uff0eevil.test/', null],
    [
      'https://shop.example.com/\uff53\uff48\uff4f\uff50',
      'https://shop.example.com/%EF%BD%93%EF%BD%88%EF%BD%8F%EF%BD%90',
    ],
    ['mailto:a@b\u00e4.test', null],
  ])('%j reads as %j', (input, href) => {
    expect(readWebAddress(input)?.href ?? null).toBe(href);
  });
});
