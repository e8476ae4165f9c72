import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseJson } from './jsonFile';
import { formatProblems } from './problems';
import { checkSiteDir } from './siteCheck';

describe('JSON files of a site folder', () => {
  it.each([
    ['a trailing comma', '{\n  "a": "1",\n}\n', 'Expected double-quoted property name at line 3, column 1'],
    [
      'a missing comma',
      '{\n  "a": "1"\n  "b": "2"\n}',
      "Expected ',' or '}' after property value at line 3, column 3",
    ],
    ['a bare word', '{"a": yes}', 'Expected a value at line 1, column 7'],
    ['a comma ending a list', '{"a": [1, 2,]}', 'Expected a value at line 1, column 13'],
    ['a cut-off file', '{"appName": ', 'Unexpected end of input at line 1, column 13'],
    ['an empty file', '', 'Unexpected end of input at line 1, column 1'],
    [
      'a line break in a text',
      '{"a": "x\ny"}',
      'Bad control character in string (write it as an escape, such as \\n) at line 1, column 9',
    ],
    ['a bad escape', '{"a": "\\x"}', 'Bad escape in string at line 1, column 8'],
    ['a leading zero', '{"a": 01}', "Expected ',' or '}' after property value at line 1, column 8"],
    ['two values', '{}\n{}', 'Expected the end of input after the value at line 2, column 1'],
    [
      'a byte order mark',
      '\uFEFF{}',
      'Unexpected byte order mark (save the file as UTF-8 without one) at line 1, column 1',
    ],
  ])('names the line and column of %s', (_what, text, reason) => {
    expect(parseJson(text)).toEqual({ error: `is not valid JSON: ${reason}` });
  });

  it.each(['{}', '[]', '{"a": [1, -2.5e3, true, false, null, {"b": "\\u00e9\\n"}]}', ' "x" '])(
    'reads %s',
    (text) => {
      expect(parseJson(text)).toEqual({ value: JSON.parse(text) });
    },
  );

  it('says in one sentence which file is not valid JSON, and where', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-json-'));
    try {
      const dir = path.join(root, 'sites', 'x');
      fs.cpSync(path.join(__dirname, '..', 'sites', 'reference'), dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'settings.json'), '{\n  "app_url": "https://a.example/",\n}\n');
      const errors = checkSiteDir(dir).filter((p) => p.level === 'error');
      expect(formatProblems(errors, root)).toBe(
        'sites/x/settings.json is not valid JSON: Expected double-quoted property name at line 3, column 1',
      );
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
