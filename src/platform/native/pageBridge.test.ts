import vm from 'node:vm';

import { answerScript, BRIDGE_SCRIPT, parsePageMessage } from './pageBridge';

describe('parsePageMessage', () => {
  it.each<[string, unknown]>([
    [
      '{"type":"download","url":"blob:http://a/1","filename":"x.pdf"}',
      { type: 'download', url: 'blob:http://a/1', filename: 'x.pdf' },
    ],
    [
      '{"type":"download","url":"http://a/f.zip","filename":7}',
      { type: 'download', url: 'http://a/f.zip', filename: '' },
    ],
    ['{"type":"download","url":""}', null],
    [
      '{"type":"geolocationPrompt","id":"p:1","origin":"http://a"}',
      { type: 'geolocationPrompt', id: 'p:1', origin: 'http://a' },
    ],
    ['{"type":"geolocationPrompt","id":1,"origin":"http://a"}', null],
    [
      '{"type":"permissionRequest","id":"p:2","origin":"http://a","resources":["android.webkit.resource.VIDEO_CAPTURE"]}',
      {
        type: 'permissionRequest',
        id: 'p:2',
        origin: 'http://a',
        resources: ['android.webkit.resource.VIDEO_CAPTURE'],
      },
    ],
    ['{"type":"permissionRequest","id":"p:2","origin":"http://a","resources":[1]}', null],
    ['{"type":"callHandler","name":"h","args":[1,"a"]}', { type: 'callHandler', name: 'h', args: [1, 'a'] }],
    ['{"type":"somethingElse"}', null],
    ['not json', null],
  ])('%s', (data, expected) => {
    expect(parsePageMessage(data)).toEqual(expected);
  });
});

/** The bridge script in a stand-in page with geolocation, media devices and object URLs. */
function page() {
  const posted: Record<string, unknown>[] = [];
  const positions: string[] = [];
  let objectUrls = 0;
  const context: Record<string, unknown> = {
    Blob,
    Promise,
    JSON,
    Math,
    // The page's timers never fire in these tests (a kept Blob is dropped a minute after revoking).
    setTimeout: () => 0,
    DOMException,
    location: { origin: 'http://demo.tavrelo.test' },
    URL: {
      createObjectURL: () => `blob:http://demo.tavrelo.test/${++objectUrls}`,
      revokeObjectURL: () => {},
    },
    navigator: {
      geolocation: {
        getCurrentPosition: (success: (p: string) => void) => {
          positions.push('read');
          success('position');
        },
        watchPosition: () => 41,
        clearWatch: () => {},
      },
      mediaDevices: { getUserMedia: async () => 'stream' },
    },
    addEventListener: () => {},
    ReactNativeWebView: { postMessage: (m: string) => posted.push(JSON.parse(m)) },
  };
  context.window = context;
  context.top = context;
  vm.runInNewContext(BRIDGE_SCRIPT, context);
  const answer = (value: unknown) => {
    const id = String(posted[posted.length - 1]?.id);
    vm.runInNewContext(answerScript(id, value), context);
  };
  return { context, posted, positions, answer, run: (code: string) => vm.runInNewContext(code, context) };
}

describe('bridge script', () => {
  it('asks the app before the engine reads the position, and refuses when the app says no', () => {
    const p = page();
    const outcomes: string[] = [];
    p.context.outcomes = outcomes;
    const read = `navigator.geolocation.getCurrentPosition(
      function (v) { outcomes.push(v); }, function (e) { outcomes.push('error ' + e.code); });`;
    p.run(read);
    expect(p.positions).toEqual([]);
    expect(p.posted).toEqual([
      { type: 'geolocationPrompt', origin: 'http://demo.tavrelo.test', id: expect.any(String) },
    ]);
    p.answer(true);
    expect(outcomes).toEqual(['position']);

    p.run(read);
    p.answer(false);
    expect(outcomes).toEqual(['position', 'error 1']);
    expect(p.positions).toEqual(['read']);
  });

  it.each([
    ['grant', 'stream'],
    ['deny', 'NotAllowedError'],
    [null, 'NotAllowedError'],
  ])(
    'getUserMedia asks for the camera and microphone first; the answer %j gives %s',
    async (action, outcome) => {
      const p = page();
      const result = p.run(
        `navigator.mediaDevices.getUserMedia({ video: true, audio: true })`,
      ) as Promise<unknown>;
      expect(p.posted[0]).toMatchObject({
        type: 'permissionRequest',
        resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
      });
      p.answer(action);
      await expect(result.then(String, (e: DOMException) => e.name)).resolves.toBe(outcome);
    },
  );

  it('keeps the Blobs of object URLs, also once revoked', () => {
    const p = page();
    const blob = new Blob(['x']);
    p.context.blob = blob;
    const url = p.run(`var u = URL.createObjectURL(blob); URL.revokeObjectURL(u); u`) as string;
    expect(p.run(`window.tavrelo.blobFor(${JSON.stringify(url)})`)).toBe(blob);
    expect(p.run(`window.tavrelo.blobFor('blob:http://elsewhere/9')`)).toBeNull();
  });
});
