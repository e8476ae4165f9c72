/** Where the control interface's `screenshot FILE` may write: PNG files inside one folder. */
import fs from 'node:fs';
import path from 'node:path';

import { CommandError } from './commands';

const within = (root: string, target: string) => target === root || target.startsWith(root + path.sep);

/**
 * The file that `screenshot FILE` writes: a `.png` path inside `folder`
 * (relative to it, or absolute within it), with no ".." segment and no
 * symbolic link leading out of it. Missing folders on the way are made.
 */
export function screenshotTarget(folder: string, file: string): string {
  if (!/\.png$/i.test(file)) throw new CommandError(`screenshot: ${file} is not a .png file`);
  if (file.split(/[\\/]/).includes('..')) throw new CommandError(`screenshot: ${file} may not contain ".."`);
  const root = fs.realpathSync(folder);
  let relative = path.normalize(file);
  if (path.isAbsolute(file)) {
    const base = [root, path.resolve(folder)].find((b) => within(b, file) && file !== b);
    if (!base) throw new CommandError(`screenshot: ${file} is outside ${folder}`);
    relative = path.relative(base, file);
  }
  const folders = path
    .dirname(relative)
    .split(path.sep)
    .filter((part) => part !== '' && part !== '.');
  // Follow the folders that exist (symbolic links included) and make the rest.
  let parent = root;
  while (folders.length > 0 && fs.existsSync(path.join(parent, folders[0] ?? ''))) {
    parent = fs.realpathSync(path.join(parent, folders.shift() ?? ''));
    if (!within(root, parent)) throw new CommandError(`screenshot: ${file} leads outside ${folder}`);
  }
  parent = path.join(parent, ...folders);
  fs.mkdirSync(parent, { recursive: true });
  const target = path.join(parent, path.basename(relative));
  const existing = fs.lstatSync(target, { throwIfNoEntry: false });
  if (existing && !existing.isFile()) throw new CommandError(`screenshot: ${file} is not a plain file`);
  return target;
}
