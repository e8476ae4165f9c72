import { type Command, parseCommand } from './commands';

describe('typed control commands', () => {
  it.each<[string, Command]>([
    [
      'push Sale | 20% off today | redirect_to=http://demo.tavrelo.test/shop.html | image=http://demo.tavrelo.test/img/product-1.svg',
      {
        name: 'push',
        title: 'Sale',
        body: '20% off today',
        data: {
          redirect_to: 'http://demo.tavrelo.test/shop.html',
          image: 'http://demo.tavrelo.test/img/product-1.svg',
        },
        launch: false,
      },
    ],
    ['push Hello | World --launch', { name: 'push', title: 'Hello', body: 'World', data: {}, launch: true }],
    ['link tavrelodemo://open/news', { name: 'link', url: 'tavrelodemo://open/news', launch: false }],
    [
      'link http://demo.tavrelo.test/x --launch',
      { name: 'link', url: 'http://demo.tavrelo.test/x', launch: true },
    ],
    ['tap Try Again', { name: 'tap', text: 'Try Again' }],
    ['tap-notification 1700000123', { name: 'tap-notification', id: 1_700_000_123 }],
    ['tap-notification Sale 2 | today', { name: 'tap-notification', title: 'Sale 2 | today' }],
    ['clock +172800000', { name: 'clock', ms: 172_800_000 }],
    ['builder 500', { name: 'builder', mode: 'error' }],
    ['builder hang', { name: 'builder', mode: 'hang' }],
    ['down on', { name: 'down', reachable: true }],
    ['permission camera deny', { name: 'permission', permission: 'camera', answer: 'deny' }],
    ['token none', { name: 'token', token: null }],
  ])('%s', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  it('refuses tap-notification without an id or title', () => {
    expect(() => parseCommand('tap-notification  ')).toThrow(/needs a notification id or title/);
  });

  it('refuses an unknown command with the list of commands', () => {
    expect(() => parseCommand('fly away')).toThrow(/unknown command "fly"[\s\S]*clock \+MS/);
  });
});
