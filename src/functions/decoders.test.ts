import { addressHost } from './address';
import {
  extractDomain,
  FormatError,
  getColorInt,
  isNotEmpty,
  readSize,
  readWholeNumber,
  splitList,
  splitNonEmptyList,
} from './decoders';

describe('getColorInt', () => {
  it.each([
    ['#ffffff', 0xffffffff],
    ['#D10000', 0xffd10000],
    ['#00000000', 0x00000000],
    ['#fff', 0xffffffff],
    ['#ff000080', 0x80ff0000],
    ['ffffff', 0xffffffff],
    ['abcd', 0x0000abcd],
    ['#e4#1b00', 0xffe41b00],
    ['#1234567890', 0x34567890],
  ])('%s gives %d', (text, argb) => {
    expect(getColorInt(text)).toBe(argb);
  });

  it.each(['0xffffff', '', '#', 'red', '#ggg', '-fff', ' #fff'])('refuses %j with a format error', (text) => {
    expect(() => getColorInt(text)).toThrow(FormatError);
  });
});

describe('addressHost', () => {
  // The host the web engine loads: what the launcher's own-host test and the auth dialog read.
  it.each([
    ['https://open/news', 'open'],
    ['HTTPS://Open./news', 'open'],
    ['https://evil.test\\@open/news', 'evil.test'],
    ['https://open@evil.test/', 'evil.test'],
    ['https://open:8443/', 'open'],
    ['http://[::1]:8080/', '[::1]'],
    ['https://0x7f.1/', '127.0.0.1'],
    ['https://sh%6Fp.example.com/', 'shop.example.com'],
    ['open/news', ''],
    ['mailto:open@example.com', ''],
  ])('%s: %j', (address, host) => {
    expect(addressHost(address)).toBe(host);
  });
});

describe('extractDomain', () => {
  it.each([
    ['https://a.b.shop.example.com/path', 'example.com'],
    ['https://example.com/', 'example.com'],
    ['http://localhost:8080/x', 'localhost'],
    ['https://user:pw@WWW.Example.COM:443/?q=a.b.c', 'example.com'],
    ['example.com', ''],
    ['www.example.com/path', ''],
    // Without a scheme an address is no absolute address to the WHATWG parser.
    ['//cdn.example.org/lib.js', ''],
    ['mailto:someone@example.com', ''],
    // The registrable domain by the Public Suffix List, private suffixes included.
    ['https://www.bakery.co.uk/', 'bakery.co.uk'],
    ['HTTPS://Shop.Bakery.CO.UK./menu', 'bakery.co.uk'],
    ['https://shop.example.com.au/', 'example.com.au'],
    ['https://myshop.github.io/', 'myshop.github.io'],
    ['https://github.io/', 'github.io'],
    ['https://192.168.1.10:8080/', '192.168.1.10'],
    ['http://[::1]:8080/', '[::1]'],
    ['http://evil.test\\@www.bakery.co.uk/', 'evil.test'],
  ])('%s gives %j', (address, domain) => {
    expect(extractDomain(address)).toBe(domain);
  });
});

describe('lists', () => {
  it.each([
    ['a<=>b<=>', ['a', 'b', ''], ['a', 'b']],
    ['', [''], []],
    [' <=>x', [' ', 'x'], [' ', 'x']],
    ['a<=><=>b', ['a', '', 'b'], ['a', 'b']],
    ['a<=b', ['a<=b'], ['a<=b']],
  ])('%j splits into %j, and %j without empty items', (value, all, nonEmpty) => {
    expect(splitList(value)).toEqual(all);
    expect(splitNonEmptyList(value)).toEqual(nonEmpty);
  });

  it('counts whitespace as content', () => {
    expect(isNotEmpty(' ')).toBe(true);
    expect(isNotEmpty('')).toBe(false);
  });
});

describe('number readers', () => {
  it.each([
    ['120', 120],
    ['96.5', 96.5],
    ['.5', 0.5],
    ['wide', 120],
    ['', 120],
    [undefined, 120],
    ['12px', 120],
  ])('size %j reads as %d', (value, size) => {
    expect(readSize(value, 120)).toBe(size);
  });

  it.each([
    ['1000', 1000],
    ['0', 0],
    ['+50', 50],
    ['-1', -1],
  ])('whole number %j reads as %d', (value, n) => {
    expect(readWholeNumber(value)).toBe(n);
  });

  it.each(['', '1.5', '50%', 'abc', '1 000'])('whole number %j is refused', (value) => {
    expect(() => readWholeNumber(value)).toThrow(FormatError);
  });
});
