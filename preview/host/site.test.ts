import { isAppLink } from './site';

const LINKS = [
  { scheme: 'https', host: 'shop.example.com' },
  { scheme: 'tavrelodemo', host: 'open' },
];

describe("the app's links that the auth session's tab hands to the app", () => {
  it.each<[string, boolean]>([
    ['https://shop.example.com/account?code=1', true],
    ['HTTPS://Shop.Example.COM/', true],
    ['tavrelodemo://open/account', true],
    ['http://shop.example.com/account', false],
    ['https://accounts.example.com/signin', false],
    ['https://shop.example.com.evil.test/', false],
    ['tavrelodemo://other/account', false],
    ['not an address', false],
  ])('%s: %s', (url, handed) => {
    expect(isAppLink(url, LINKS)).toBe(handed);
  });
});
