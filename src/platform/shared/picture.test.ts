import { pictureDataUrl, pictureType } from './picture';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe('telling a notification picture from its bytes', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF 89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['GIF 87a', bytes('GIF87a'), 'image/gif'],
    ['WebP', bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['bare SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    [
      'SVG after a BOM, an XML declaration, a comment and a doctype',
      bytes([0xef, 0xbb, 0xbf], '<?xml version="1.0"?>\n<!-- logo -->\n<!DOCTYPE svg>\n<svg>'),
      'image/svg+xml',
    ],
  ])('%s', (_, data, type) => {
    expect(pictureType(data)).toBe(type);
  });

  it.each([
    ['an HTML page', bytes('<!doctype html><html><body><svg></svg></body></html>')],
    ['an element whose name only starts with svg', bytes('<svgx/>')],
    ['a RIFF file that is no WebP', bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt ')],
    ['a truncated PNG signature', bytes([0x89], 'PNG')],
    ['JSON', bytes('{"error":"not found"}')],
    ['nothing', bytes()],
  ])('draws nothing for %s', (_, data) => {
    expect(pictureType(data)).toBeNull();
    expect(pictureDataUrl(data)).toBeNull();
  });

  it('gives the bytes as a data: address of their own type, whatever the server called them', () => {
    expect(pictureDataUrl(bytes('GIF89a'))).toBe(`data:image/gif;base64,${btoa('GIF89a')}`);
  });
});
