import { jsLiteral, parsePageMessage } from './pageBridge';

const S = 'c0ffee';

describe('parsePageMessage', () => {
  it.each<[string, unknown]>([
    [
      `{"type":"download","url":"blob:http://a/1","filename":"x.pdf","secret":"${S}"}`,
      { type: 'download', url: 'blob:http://a/1', filename: 'x.pdf' },
    ],
    [
      `{"type":"download","url":"http://a/f.zip","filename":7,"secret":"${S}"}`,
      { type: 'download', url: 'http://a/f.zip', filename: '' },
    ],
    [`{"type":"download","url":"","secret":"${S}"}`, null],
    [
      `{"type":"geolocationPrompt","id":"p:1","origin":"http://a","secret":"${S}"}`,
      { type: 'geolocationPrompt', id: 'p:1', origin: 'http://a' },
    ],
    [`{"type":"geolocationPrompt","id":1,"origin":"http://a","secret":"${S}"}`, null],
    [
      `{"type":"permissionRequest","id":"p:2","origin":"http://a","resources":["android.webkit.resource.VIDEO_CAPTURE"],"secret":"${S}"}`,
      {
        type: 'permissionRequest',
        id: 'p:2',
        origin: 'http://a',
        resources: ['android.webkit.resource.VIDEO_CAPTURE'],
      },
    ],
    [`{"type":"permissionRequest","id":"p:2","origin":"http://a","resources":[1],"secret":"${S}"}`, null],
    [
      `{"type":"callHandler","name":"h","args":[1,"a"],"secret":"${S}"}`,
      { type: 'callHandler', name: 'h', args: [1, 'a'] },
    ],
    [`{"type":"evalResult","id":"e1","secret":"${S}"}`, { type: 'evalResult', id: 'e1', value: null }],
    [`{"type":"evalResult","id":3,"value":1,"secret":"${S}"}`, null],
    ['{"type":"callHandler","name":"h","args":[]}', null],
    [`{"type":"callHandler","name":"h","args":[],"secret":"${S}x"}`, null],
    [`{"type":"somethingElse","secret":"${S}"}`, null],
    ['not json', null],
    ['null', null],
  ])('%s', (data, expected) => {
    expect(parsePageMessage(data, S)).toEqual(expected);
  });
});

describe('jsLiteral', () => {
  it.each(["it's", 'a"b', '</script>', 'line\u2028sep\u2029', 'back\\slash', '*/ x /*'])(
    'keeps %j one string literal',
    (text) => {
      const literal = jsLiteral(text);
      expect(literal).not.toMatch(/[\u2028\u2029]/);
      // The literal is parsed as the page would parse it.
      expect(new Function(`return ${literal};`)()).toBe(text);
    },
  );
});
