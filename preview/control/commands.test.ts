import { parseCommand } from './commandLine';
import { type Command, CommandError, commandFrom } from './commands';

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
    ['tap css=.todo-list li:first-child .toggle', { name: 'tap', css: '.todo-list li:first-child .toggle' }],
    [
      'tap role=checkbox "Mark all as complete"',
      { name: 'tap', role: 'checkbox', text: 'Mark all as complete' },
    ],
    ['tap role=button Open navigation menu', { name: 'tap', role: 'button', text: 'Open navigation menu' }],
    ['tap role=switch', { name: 'tap', role: 'switch' }],
    ['check Mark all as complete', { name: 'check', text: 'Mark all as complete' }],
    ["uncheck role=checkbox 'Buy tea'", { name: 'uncheck', role: 'checkbox', text: 'Buy tea' }],
    ['type Ada Lovelace', { name: 'type', text: 'Ada Lovelace' }],
    ['type shoes\\n', { name: 'type', text: 'shoes\n' }],
    ['fill Email ada@example.test', { name: 'fill', field: 'Email', text: 'ada@example.test' }],
    ['fill "Your name" Ada  Lovelace', { name: 'fill', field: 'Your name', text: 'Ada  Lovelace' }],
    ["fill 'input[name=q]' tea", { name: 'fill', field: 'input[name=q]', text: 'tea' }],
    ['fill #search', { name: 'fill', field: '#search', text: '' }],
    ['text', { name: 'text' }],
    ['pull', { name: 'pull' }],
    ['pull #chat .messages', { name: 'pull', at: '#chat .messages' }],
    ['tap-notification 1700000123', { name: 'tap-notification', id: 1_700_000_123 }],
    ['tap-notification Sale 2 | today', { name: 'tap-notification', title: 'Sale 2 | today' }],
    ['clock +172800000', { name: 'clock', ms: 172_800_000 }],
    ['builder 500', { name: 'builder', mode: 'error' }],
    ['builder hang', { name: 'builder', mode: 'hang' }],
    ['down on', { name: 'down', reachable: true }],
    ['permission camera deny', { name: 'permission', permission: 'camera', answer: 'deny' }],
    ['token none', { name: 'token', token: null }],
    ['network off', { name: 'network', connected: false }],
    [
      'auth return http://demo.tavrelo.test/login?user=u&state=1',
      { name: 'auth', action: 'return', url: 'http://demo.tavrelo.test/login?user=u&state=1' },
    ],
    ['auth close', { name: 'auth', action: 'close' }],
  ])('%s', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  it('refuses an unknown command with the list of commands', () => {
    expect(() => parseCommand('fly away')).toThrow(/unknown command "fly"[\s\S]*clock \+MS/);
  });

  it.each([
    ['tap-notification  ', /needs a notification id or title/],
    ['tap', /tap needs text/],
    ['check', /check needs text, role or css/],
    ['tap css=', /tap: css must be a CSS selector/],
    ['tap role=Check box', /tap: role must be a role/],
    ['tap role=checkbox "Done', /the name "Done has no closing "/],
    ['link', /link needs url/],
    ['clock +soon', /needs a number of milliseconds/],
    ['clock -5', /needs a number of milliseconds/],
    ['builder maybe', /builder: "maybe" is not one of/],
    ['down sometimes', /down: "sometimes" is not one of/],
    ['shade sideways', /shade: "sideways" is not one of/],
    ['permission camera maybe', /answer must be one of ask, grant, deny/],
    ['permission contacts grant', /permission must be one of/],
    ['permission camera', /permission NAME grant\|deny\|ask/],
    ['push Sale | Today | redirect_to', /"redirect_to" is not key=value/],
    ['back twice', /back takes no arguments/],
    ['network sometimes', /network: "sometimes" is not one of on\|off/],
    ['auth', /auth return URL \| auth close/],
    ['auth return', /auth return URL \| auth close/],
    ['auth close now', /auth return URL \| auth close/],
    ['type', /type needs text/],
    ['fill', /fill LABEL\|SELECTOR TEXT/],
    ['fill "Your name Ada', /has no closing "/],
    ['text please', /text takes no arguments/],
  ])('refuses "%s"', (line, message) => {
    expect(() => parseCommand(line)).toThrow(CommandError);
    expect(() => parseCommand(line)).toThrow(message);
  });
});

describe('control commands as JSON', () => {
  it.each<[unknown, Command]>([
    [
      { name: 'clock', ms: 10_000 },
      { name: 'clock', ms: 10_000 },
    ],
    [
      { name: 'push', title: 'Sale', data: { redirect_to: '/shop' } },
      { name: 'push', title: 'Sale', data: { redirect_to: '/shop' } },
    ],
    [
      { name: 'tap-notification', id: 12 },
      { name: 'tap-notification', id: 12 },
    ],
    [
      { name: 'tap-notification', title: 'Sale' },
      { name: 'tap-notification', title: 'Sale' },
    ],
    [
      { name: 'token', token: null },
      { name: 'token', token: null },
    ],
    [
      { name: 'down', reachable: true },
      { name: 'down', reachable: true },
    ],
    [
      { name: 'builder', mode: 'hang' },
      { name: 'builder', mode: 'hang' },
    ],
    [
      { name: 'type', text: ' two words\n' },
      { name: 'type', text: ' two words\n' },
    ],
    [
      { name: 'fill', field: 'Your name', text: '' },
      { name: 'fill', field: 'Your name', text: '' },
    ],
    [
      { name: 'pull', at: '#chat' },
      { name: 'pull', at: '#chat' },
    ],
    [
      { name: 'check', role: 'checkbox', text: 'Done' },
      { name: 'check', role: 'checkbox', text: 'Done' },
    ],
    [
      { name: 'tap', css: '#menu' },
      { name: 'tap', css: '#menu' },
    ],
  ])('%j', (value, command) => {
    expect(commandFrom(value)).toEqual(command);
  });

  it.each([
    ['no object', 'back', /a command is an object/],
    ['an array', ['back'], /a command is an object/],
    ['an unknown name', { name: 'fly' }, /unknown command "fly"/],
    ['a name from the prototype', { name: 'constructor' }, /unknown command "constructor"/],
    ['an extra field', { name: 'back', times: 2 }, /back takes no times/],
    ['a negative clock', { name: 'clock', ms: -1 }, /needs a number of milliseconds/],
    ['a clock in text', { name: 'clock', ms: '10000' }, /needs a number of milliseconds/],
    [
      'both id and title',
      { name: 'tap-notification', id: 1, title: 'Sale' },
      /needs a notification id or title/,
    ],
    ['a fractional id', { name: 'tap-notification', id: 1.5 }, /id must be a whole number/],
    ['data that are not texts', { name: 'push', data: { n: 1 } }, /data must be an object of texts/],
    ['launch as text', { name: 'link', url: 'x', launch: 'yes' }, /launch must be true or false/],
    [
      'an unknown permission answer',
      { name: 'permission', permission: 'camera', answer: 'always' },
      /answer must be one of/,
    ],
    ['an empty screenshot file', { name: 'screenshot', file: ' ' }, /screenshot needs file/],
    ['a network state in text', { name: 'network', connected: 'off' }, /connected must be true or false/],
    [
      'an auth action not listed',
      { name: 'auth', action: 'open', url: 'x' },
      /action must be one of return, close/,
    ],
    ['an auth return without address', { name: 'auth', action: 'return' }, /auth return needs url/],
    ['an address to close', { name: 'auth', action: 'close', url: 'x' }, /auth close takes no url/],
    ['nothing to type', { name: 'type', text: '' }, /type needs text/],
    ['a selector with a text', { name: 'tap', css: '#menu', text: 'Menu' }, /tap: css takes no text or role/],
    ['a role in capitals', { name: 'uncheck', role: 'CheckBox' }, /uncheck: role must be a role/],
    ['a fill without its text', { name: 'fill', field: 'Email' }, /fill needs text/],
    ['a fill without its field', { name: 'fill', text: 'x' }, /fill needs field/],
    ['a pull from an empty selector', { name: 'pull', at: ' ' }, /at must be a CSS selector/],
  ])('refuses %s', (_, value, message) => {
    expect(() => commandFrom(value)).toThrow(CommandError);
    expect(() => commandFrom(value)).toThrow(message);
  });
});
