import { boundaryOf, parseMultipart } from './multipart';

const CRLF = '\r\n';
const body = (boundary: string, parts: string[], closed = true) =>
  Buffer.from(
    parts.map((p) => `--${boundary}${CRLF}${p}${CRLF}`).join('') + (closed ? `--${boundary}--${CRLF}` : ''),
  );

describe('multipart form bodies', () => {
  it.each<[string | undefined, string | null]>([
    ['multipart/form-data; boundary=----Web123', '----Web123'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b;c"', 'a b;c'],
    ['multipart/form-data', null],
    ['application/x-www-form-urlencoded; boundary=x', null],
    [undefined, null],
  ])('the boundary of %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });

  it('reads files with their names and types, and plain fields, keeping bytes that look like a boundary', () => {
    const bytes = `line one${CRLF}--not-the-boundary${CRLF}`;
    const parts = parseMultipart(
      body('XyZ', [
        `Content-Disposition: form-data; name="note"${CRLF}${CRLF}hello`,
        `Content-Disposition: form-data; name="file"; filename="my \\"list\\".txt"${CRLF}Content-Type: text/plain${CRLF}${CRLF}${bytes}`,
        `Content-Disposition: form-data; name="empty"; filename=""${CRLF}Content-Type: application/octet-stream${CRLF}${CRLF}`,
      ]),
      'XyZ',
    );
    expect(parts.map((p) => ({ ...p, body: p.body.toString() }))).toEqual([
      { field: 'note', fileName: null, type: null, body: 'hello' },
      { field: 'file', fileName: 'my "list".txt', type: 'text/plain', body: bytes },
      { field: 'empty', fileName: '', type: 'application/octet-stream', body: '' },
    ]);
  });

  it('skips parts that are not form data and stops at a cut-off part', () => {
    const parts = parseMultipart(
      Buffer.concat([
        body(
          'b',
          [
            `Content-Type: text/plain${CRLF}${CRLF}stray`,
            `Content-Disposition: form-data; name="a"${CRLF}${CRLF}1`,
          ],
          false,
        ),
        Buffer.from(`--b${CRLF}Content-Disposition: form-data; name="cut"${CRLF}${CRLF}par`),
      ]),
      'b',
    );
    expect(parts.map((p) => p.field)).toEqual(['a']);
  });
});
