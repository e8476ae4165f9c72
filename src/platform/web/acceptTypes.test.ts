import { acceptsFile } from './acceptTypes';

const PICTURE = { name: 'Photo.PNG', mimeType: 'image/png' };
const PDF = { name: 'invoice.pdf', mimeType: 'application/pdf' };
const TEXT = { name: 'notes.txt', mimeType: 'text/plain' };

describe('the file picker reading accept', () => {
  it.each<[string, string[], boolean[]]>([
    ['nothing: every file', [], [true, true, true]],
    ['a MIME group', ['image/*'], [true, false, false]],
    ['an exact MIME type', ['application/pdf'], [false, true, false]],
    ['an extension in another letter case', ['.png'], [true, false, false]],
    ['a comma list in one entry, with spaces', ['image/*, .PDF'], [true, true, false]],
    ['entries from a split list', ['text/plain', '.pdf'], [false, true, true]],
    ['any type', ['*/*'], [true, true, true]],
    ['only unusable entries: every file', ['pictures', ''], [true, true, true]],
    ['an unusable entry beside a usable one', ['pictures', '.txt'], [false, false, true]],
  ])('%s', (_case, accept, expected) => {
    expect([PICTURE, PDF, TEXT].map((f) => acceptsFile(accept, f))).toEqual(expected);
  });
});
