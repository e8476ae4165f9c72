import { parsePageMessage } from './pageMessages';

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
      `{"type":"geolocation","id":"p:1","op":"watch","highAccuracy":true,"maximumAge":500,"secret":"${S}"}`,
      { type: 'geolocation', id: 'p:1', op: 'watch', highAccuracy: true, maximumAge: 500 },
    ],
    [
      `{"type":"geolocation","id":"p:1","op":"get","maximumAge":-1,"secret":"${S}"}`,
      { type: 'geolocation', id: 'p:1', op: 'get', highAccuracy: false, maximumAge: 0 },
    ],
    [`{"type":"geolocation","id":"p:1","op":"steal","secret":"${S}"}`, null],
    [`{"type":"document","url":"https://a/","secret":"${S}"}`, { type: 'document', url: 'https://a/' }],
    [
      `{"type":"gesture","id":"g","active":"yes","secret":"${S}"}`,
      { type: 'gesture', id: 'g', active: false },
    ],
    [`[{"type":"closeWindow","secret":"${S}"}]`, null],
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
