import { createFakePlatform, flush, response } from '../platform/fake';
import {
  blobFileName,
  decodeBase64,
  DOWNLOAD_FAILED_TEXT,
  downloadBlob,
  downloadFile,
  downloadFileName,
  safeFileName,
} from './downloads';
import type { ScreenHandle, SnackBarModel } from './screenHandle';

const NOW = 1767225600000; // the fake clock's start
const PDF_BYTES = new TextEncoder().encode('%PDF-1.4 hello');
const PDF_BASE64 = Buffer.from(PDF_BYTES).toString('base64');

function setUp() {
  const platform = createFakePlatform();
  platform.device.sdk = 28;
  const snackBars: SnackBarModel[] = [];
  const handle: ScreenHandle = {
    showSnackBar: (s) => snackBars.push(s),
    replaceWithHome: () => {},
  };
  return { platform, handle, snackBars };
}

describe('downloadBlob', () => {
  it('saves the decoded bytes into the picked folder under the time and subtype', async () => {
    const { platform, handle, snackBars } = setUp();
    await downloadBlob(platform, [PDF_BASE64, 'application/pdf'], handle, '1', 'Done.');
    expect(platform.permissions.requested).toEqual(['storage']);
    expect(platform.files.saved).toEqual([
      { directory: '/picked', fileName: `${NOW}.pdf`, mimeType: 'application/pdf', bytes: PDF_BYTES },
    ]);
    expect(snackBars).toEqual([{ text: 'Done.', durationMs: 4000 }]);
  });

  it('shows nothing after a save with the notification off', async () => {
    const { platform, handle, snackBars } = setUp();
    await downloadBlob(platform, [PDF_BASE64, 'application/pdf'], handle, '0', 'Done.');
    expect(platform.files.saved).toHaveLength(1);
    expect(snackBars).toEqual([]);
  });

  it('decodes base64 broken into lines to the same bytes', async () => {
    const { platform, handle } = setUp();
    const broken = PDF_BASE64.replace(/(.{4})/g, '$1\n');
    await downloadBlob(platform, [broken, 'application/pdf'], handle, '1', 'Done.');
    expect(platform.files.saved[0]?.bytes).toEqual(PDF_BYTES);
  });

  type Case = [string, (p: ReturnType<typeof setUp>['platform']) => void, unknown[], string[]];
  it.each<Case>([
    [
      'the storage permission is refused',
      (p) => p.permissions.answers.set('storage', 'denied'),
      [PDF_BASE64, 'application/pdf'],
      [],
    ],
    [
      'picking a directory is not supported',
      (p) => (p.files.supported = false),
      [PDF_BASE64, 'application/pdf'],
      ['Picking directory not supported'],
    ],
    ['the picker is cancelled', (p) => (p.files.pickedDirectory = null), [PDF_BASE64, 'application/pdf'], []],
    ['the MIME type has no "/"', () => {}, [PDF_BASE64, 'pdf'], []],
    ['the MIME type has two "/"', () => {}, [PDF_BASE64, 'application/pdf/x'], []],
    ['the base64 text is broken', () => {}, ['***', 'application/pdf'], []],
    ['only one argument came', () => {}, [PDF_BASE64], []],
    ['the arguments are not texts', () => {}, [42, { type: 'application/pdf' }], []],
  ])('saves and shows nothing when %s', async (_label, arrange, args, logLines) => {
    const { platform, handle, snackBars } = setUp();
    arrange(platform);
    await downloadBlob(platform, args, handle, '1', 'Done.');
    expect(platform.files.saved).toEqual([]);
    expect(snackBars).toEqual([]);
    expect(platform.log.lines).toEqual(logLines);
  });

  it('shows no completion message when the save produced no file', async () => {
    const { platform, handle, snackBars } = setUp();
    platform.files.saveFile = async () => null;
    await downloadBlob(platform, [PDF_BASE64, 'application/pdf'], handle, '1', 'Done.');
    expect(snackBars).toEqual([]);
  });
});

describe('blobFileName', () => {
  it.each<[string, string | null]>([
    ['application/pdf', `${NOW}.pdf`],
    ['text/plain', `${NOW}.plain`],
    ['text/plain;charset=utf-8', `${NOW}.plain;charset=utf-8`],
    ['application/vnd.ms-excel', `${NOW}.vnd.ms-excel`],
    ['application/', `${NOW}`],
    ['text/pl\\..\\ain', `${NOW}.pl_.._ain`],
    ['text/evil\u0000\n\u007fname', `${NOW}.evilname`],
    ['application/x\u202Efdp.exe', `${NOW}.xfdp.exe`],
    ['text/\u2067plain\u2069', `${NOW}.plain`],
    [`application/${'x'.repeat(300)}`, `${NOW}.${'x'.repeat(120 - 14)}`],
    ['pdf', null],
    ['a/b/c', null],
    ['', null],
  ])('%j gives %j', (mime, expected) => {
    expect(blobFileName(NOW, mime)).toBe(expected);
  });
});

describe('decodeBase64', () => {
  it.each([
    ['', ''],
    ['aGk=', 'hi'],
    ['aGk', 'hi'],
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8h', 'hello!'],
  ])('%j decodes to %j', (text, expected) => {
    expect(new TextDecoder().decode(decodeBase64(text) ?? undefined)).toBe(expected);
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(Buffer.from(all).toString('base64'))).toEqual(all);
  });

  it.each(['a', 'aGk=aGk=', 'a===', 'aG k', 'aGk-', 'data:text/plain;base64,aGk='])('rejects %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('downloadFile', () => {
  const texts = { enabled: '1', started: 'Started...', completed: 'Completed.', openButton: 'Open File' };
  const request = {
    url: 'https://site.example/files/report%202026.pdf?x=1',
    cookieHeader: 'a=1; b=2',
    userAgent: 'UA/1',
  };

  it('fetches with the cookies and user agent, saves under the server name and offers to open it', async () => {
    const { platform, handle, snackBars } = setUp();
    platform.http.respond = () =>
      response(200, PDF_BYTES, {
        'content-type': 'application/pdf; qs=1',
        'content-disposition': 'attachment; filename="Q1 report.pdf"',
      });
    await downloadFile(platform, request, handle, texts);
    expect(platform.http.requests).toEqual([
      { url: request.url, headers: { Cookie: 'a=1; b=2', 'User-Agent': 'UA/1' } },
    ]);
    expect(platform.files.saved).toEqual([
      { directory: '/downloads', fileName: 'Q1 report.pdf', mimeType: 'application/pdf', bytes: PDF_BYTES },
    ]);
    expect(snackBars.map((s) => [s.text, s.durationMs, s.action?.label])).toEqual([
      ['Started...', 4000, undefined],
      ['Completed.', 4000, 'Open File'],
    ]);
    snackBars[1]?.action?.onPress();
    await flush();
    expect(platform.files.openedFiles).toEqual(['/downloads/Q1 report.pdf']);
  });

  it('names the file after the last path segment when the server gives no name; no cookie header without cookies', async () => {
    const { platform, handle, snackBars } = setUp();
    platform.http.respond = () => response(200, 'x');
    await downloadFile(platform, { ...request, cookieHeader: '' }, handle, { ...texts, enabled: '0' });
    expect(platform.http.requests[0]?.headers).toEqual({ 'User-Agent': 'UA/1' });
    expect(platform.files.saved[0]).toMatchObject({
      fileName: 'report 2026.pdf',
      mimeType: 'application/octet-stream',
    });
    expect(snackBars.map((s) => s.text)).toEqual(['Started...']);
  });

  it.each<[string, (p: ReturnType<typeof setUp>['platform']) => void]>([
    [
      'the network fails',
      (p) => (p.http.respond = () => Promise.reject(new TypeError('Network request failed'))),
    ],
    // A redirect or "not modified" that reaches the download carries no file: its body is a page or nothing.
    ...[301, 302, 304, 401, 404, 500].map(
      (status): [string, (p: ReturnType<typeof setUp>['platform']) => void] => [
        `the server answers ${status}`,
        (p) => (p.http.respond = () => response(status, `<html>${status}</html>`)),
      ],
    ),
    ['the file cannot be written', (p) => (p.files.saveFile = () => Promise.reject(new Error('disk full')))],
    ['nothing was saved', (p) => (p.files.saveFile = async () => null)],
  ])('says so and keeps no file when %s', async (_label, arrange) => {
    const { platform, handle, snackBars } = setUp();
    arrange(platform);
    await downloadFile(platform, request, handle, texts);
    expect(platform.files.saved).toEqual([]);
    expect(snackBars.map((s) => s.text)).toEqual(['Started...', DOWNLOAD_FAILED_TEXT]);
    expect(platform.log.lines).toHaveLength(1);
    // The address may carry a token in its query.
    expect(platform.log.lines[0]).toContain('https://site.example/files/report%202026.pdf failed');
    expect(platform.log.lines[0]).not.toContain('x=1');
  });
});

describe('downloadFileName', () => {
  it.each<[string, string | undefined, string]>([
    ['https://a.example/x/file.zip', undefined, 'file.zip'],
    ['https://a.example/x/file.zip#frag', 'inline', 'file.zip'],
    ['https://a.example/x/', undefined, 'download'],
    ['https://a.example', undefined, 'download'],
    ['https://a.example/get', 'attachment; filename=plain.txt', 'plain.txt'],
    ['https://a.example/get', 'attachment; filename="quoted \\"name\\".txt"', 'quoted _name_.txt'],
    [
      'https://a.example/get',
      'attachment; filename="fallback.txt"; filename*=UTF-8\'\'%E2%82%AC%20rates.txt',
      '€ rates.txt',
    ],
    ['https://a.example/get', 'attachment; filename="../../etc/passwd"', '_.._etc_passwd'],
    ['https://a.example/get', 'attachment; filename="..\\\\win.ini"', '_win.ini'],
    ['https://a.example/%2E%2E%2Fsecret', undefined, '_secret'],
    ['https://a.example/get', 'attachment; filename="  "', 'download'],
  ])('%s with %j is %j', (url, disposition, expected) => {
    expect(downloadFileName(url, disposition)).toBe(expected);
  });

  it('drops bidirectional controls from a server name, so "exe" cannot pose as "pdf"', () => {
    const disposition = "attachment; filename*=UTF-8''invoice%E2%80%AEfdp.exe";
    expect(downloadFileName('https://a.example/get', disposition)).toBe('invoicefdp.exe');
  });
});

describe('safeFileName', () => {
  const BIDI_CONTROLS = [
    0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
  ];

  it.each(BIDI_CONTROLS.map((code) => [code.toString(16), String.fromCodePoint(code)]))(
    'drops the bidirectional control U+%s',
    (_code, control) => {
      expect(safeFileName(`report${control}.pdf`)).toBe('report.pdf');
    },
  );

  it.each<[string, string, string]>([
    ['control characters', 'a\u0007b\u0085c\u2028d.txt', 'abcd.txt'],
    ['unpaired surrogates', 'a\ud800b\udc00c.txt', 'abc.txt'],
    ['path separators', '..\\../x/y.txt', '_.._x_y.txt'],
    ['a name of dots', '..', 'download'],
    ['a long name, to 120 characters with its extension', `${'a'.repeat(300)}.pdf`, `${'a'.repeat(116)}.pdf`],
    ['a long extension, cut with the name', `a.${'b'.repeat(300)}`, `a.${'b'.repeat(118)}`],
    ['a long name of 3-byte characters, to 255 bytes', `${'報'.repeat(200)}.pdf`, `${'報'.repeat(83)}.pdf`],
    [
      'a long name of 4-byte characters, between code points',
      `a${'😀'.repeat(100)}.txt`,
      `a${'😀'.repeat(62)}.txt`,
    ],
    ['a cut that ends in a dot', `${'a'.repeat(119)}.${'b'.repeat(30)}`, 'a'.repeat(119)],
  ])('handles %s', (_label, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('keeps every name within 120 characters and 255 UTF-8 bytes', () => {
    for (const unit of ['a', 'é', '報', '😀', '\u202e', '/']) {
      const name = safeFileName(`${unit.repeat(400)}.jpeg`);
      expect([...name].length).toBeLessThanOrEqual(120);
      expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
    }
  });
});
