import { currentItemIndex } from './currentItem';

const DEMO = [
  'http://demo.tavrelo.test/#home',
  'http://demo.tavrelo.test/shop.html#shop',
  'http://demo.tavrelo.test/links.html#links',
  'tavrelo-share://Try',
];

describe('currentItemIndex', () => {
  it.each<[string, readonly string[], string, number | null]>([
    ['the item of the hash route shown', DEMO, 'http://demo.tavrelo.test/shop.html#shop', 1],
    ['an item with a fragment names its page without one', DEMO, 'http://demo.tavrelo.test/', 0],
    ['another fragment of the same page is another page', DEMO, 'http://demo.tavrelo.test/#links', null],
    ['a page no item names', DEMO, 'http://demo.tavrelo.test/checkout.html', null],
    ['letter case of scheme and host, a default port', DEMO, 'HTTP://Demo.Tavrelo.Test:80/links.html#links', 2],
    ['an empty path is "/"', ['https://shop.example'], 'https://shop.example/', 0],
    ['the query counts', ['https://shop.example/?p=1'], 'https://shop.example/?p=2', null],
    ['path letter case counts', ['https://shop.example/Cart'], 'https://shop.example/cart', null],
    ['relative entries name no page', ['#orders', '/cart'], 'https://shop.example/cart#orders', null],
    ['the first of two items that name the page', ['https://a.test/x', 'https://a.test/x'], 'https://a.test/x', 0],
    ['an address that does not parse', DEMO, 'http://demo.tavrelo.test/a b', null],
  ])('%s', (_label, actions, url, expected) => {
    expect(currentItemIndex(actions, url)).toBe(expected);
  });
});
