import { type AppPagePlace, appPagePlace } from './appPage';

const ports = { http: 41000, https: 42000 };

describe('where the app page is served, for the site of the start address', () => {
  it.each<[string, string | undefined, AppPagePlace]>([
    [
      'the demo',
      'http://demo.tavrelo.test/',
      {
        origin: 'http://app.tavrelo.test',
        hostname: 'app.tavrelo.test',
        secure: false,
        map: { pattern: 'app.tavrelo.test', port: 41000 },
      },
    ],
    [
      'a host name',
      'http://shop.example.test:8080/start',
      {
        origin: 'http://tavrelo-preview.shop.example.test',
        hostname: 'tavrelo-preview.shop.example.test',
        secure: false,
        map: { pattern: 'tavrelo-preview.shop.example.test', port: 41000 },
      },
    ],
    [
      'an https host under a two-part suffix',
      'https://www.bakery.co.uk/',
      {
        origin: 'https://tavrelo-preview.www.bakery.co.uk',
        hostname: 'tavrelo-preview.www.bakery.co.uk',
        secure: true,
        map: { pattern: 'tavrelo-preview.www.bakery.co.uk', port: 42000 },
      },
    ],
    [
      'the loopback address',
      'http://127.0.0.1:8093/',
      { origin: 'http://127.0.0.1:41000', hostname: '127.0.0.1', secure: false, map: null },
    ],
    [
      'another IP address',
      'https://192.168.1.20:3000/',
      {
        origin: 'https://192.168.1.20:42000',
        hostname: '192.168.1.20',
        secure: true,
        map: { pattern: '192.168.1.20:42000', port: 42000 },
      },
    ],
    [
      'localhost',
      'http://localhost:5173/#/todos',
      {
        origin: 'http://localhost:41000',
        hostname: 'localhost',
        secure: false,
        map: { pattern: 'localhost:41000', port: 41000 },
      },
    ],
    [
      'a one-label host',
      'http://intranet/',
      {
        origin: 'http://intranet:41000',
        hostname: 'intranet',
        secure: false,
        map: { pattern: 'intranet:41000', port: 41000 },
      },
    ],
    [
      'no usable address',
      'ftp://files.example.test/',
      {
        origin: 'http://app.tavrelo.test',
        hostname: 'app.tavrelo.test',
        secure: false,
        map: { pattern: 'app.tavrelo.test', port: 41000 },
      },
    ],
    [
      'a host name with a comma',
      'http://shop,MAP*.example.test/',
      {
        origin: 'http://app.tavrelo.test',
        hostname: 'app.tavrelo.test',
        secure: false,
        map: { pattern: 'app.tavrelo.test', port: 41000 },
      },
    ],
    [
      'no address at all',
      undefined,
      {
        origin: 'http://app.tavrelo.test',
        hostname: 'app.tavrelo.test',
        secure: false,
        map: { pattern: 'app.tavrelo.test', port: 41000 },
      },
    ],
  ])('%s', (_, siteUrl, place) => {
    expect(appPagePlace(siteUrl, ports)).toEqual(place);
  });
});
