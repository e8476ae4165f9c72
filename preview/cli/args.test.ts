import { parseArgs } from './args';

describe('the command line of npm start', () => {
  it('maps customer hosts to local ports and takes a push token', () => {
    const options = parseArgs(
      [
        ...['--map', 'Shop.Example.com=127.0.0.1:8080', '--map', '127.0.0.1:8093=localhost:41234'],
        ...['--map', 'api.example.com=9000', '--token', 'device-token-1', '--headless'],
      ],
      {},
    );
    expect(options.hosts).toEqual({
      'shop.example.com': 8080,
      '127.0.0.1:8093': 41234,
      'api.example.com': 9000,
    });
    expect(options.token).toBe('device-token-1');
    expect(options.headless).toBe(true);
    expect(options.site).toBe('sites/demo');
    expect(options.help).toBe(false);
  });

  it.each([['--help'], ['-h']])('takes %s among other options', (flag) => {
    expect(parseArgs(['--headless', flag], {}).help).toBe(true);
  });

  it.each<[string, string[], RegExp]>([
    [
      'a mapping to another machine',
      ['--map', 'shop.example.com=10.0.0.5:80'],
      /expected HOST=127\.0\.0\.1:PORT/,
    ],
    ['a mapping without a port', ['--map', 'shop.example.com=127.0.0.1'], /expected HOST=127\.0\.0\.1:PORT/],
    ['a port out of range', ['--map', 'shop.example.com=127.0.0.1:70000'], /expected HOST=127\.0\.0\.1:PORT/],
    ['a mapping without a host', ['--map', '=127.0.0.1:80'], /expected HOST=127\.0\.0\.1:PORT/],
    ['a host with a path', ['--map', 'shop.example.com/x=127.0.0.1:80'], /expected HOST=127\.0\.0\.1:PORT/],
    ['a resolver rule in the host', ['--map', 'a.test 127.0.0.1:1, MAP *=127.0.0.1:80'], /expected HOST/],
    ['a wildcard host', ['--map', '*.example.com=127.0.0.1:80'], /expected HOST=127\.0\.0\.1:PORT/],
    ['a mapping without =', ['--map', 'shop.example.com'], /expected HOST=127\.0\.0\.1:PORT/],
    ['--token without a value', ['--token'], /--token needs a value/],
    ['an empty token', ['--token', ' '], /--token needs a token/],
    ['an SDK level that is no number', ['--sdk', 'thirty'], /--sdk needs a whole number/],
    ['an unknown flag', ['--verbose'], /unknown option --verbose/],
  ])('refuses %s', (_, argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message);
  });
});
