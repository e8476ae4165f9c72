import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CommandError } from './commands';
import { screenshotTarget } from './screenshotPath';

describe('where screenshot FILE may write', () => {
  let folder: string;
  let outside: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-shots-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-elsewhere-'));
    fs.symlinkSync(outside, path.join(folder, 'link'));
    fs.mkdirSync(path.join(folder, 'taken.png'));
  });
  afterAll(() => {
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['a file name', 'shot.png', 'shot.png'],
    ['a path into a new folder', 'out/day 1/shot.PNG', 'out/day 1/shot.PNG'],
    ['an absolute path inside', 'FOLDER/abs.png', 'abs.png'],
  ])('writes %s inside the folder', (_, file, expected) => {
    const target = screenshotTarget(folder, file.replace('FOLDER', folder));
    expect(target).toBe(path.join(fs.realpathSync(folder), expected));
    expect(fs.existsSync(path.dirname(target))).toBe(true);
  });

  it.each([
    ['a path up and out', '../shot.png', /may not contain "\.\."/],
    ['a path up and back in', 'out/../shot.png', /may not contain "\.\."/],
    ['an absolute path elsewhere', '/tmp/shot.png', /is outside/],
    ['the folder itself', 'FOLDER', /is not a \.png file/],
    ['another kind of file', 'notes.txt', /is not a \.png file/],
    ['a link out of the folder', 'link/shot.png', /leads outside/],
    ['a folder under a link out', 'link/new/shot.png', /leads outside/],
    ['a folder named like a picture', 'taken.png', /is not a plain file/],
  ])('refuses %s', (_, file, message) => {
    const run = () => screenshotTarget(folder, file.replace('FOLDER', folder));
    expect(run).toThrow(CommandError);
    expect(run).toThrow(message);
    expect(fs.readdirSync(outside)).toEqual([]);
  });
});
