/**
 * The preview's state folder: preferences, permissions, saved files and the
 * browser profile (the site's cookies and storage). It belongs to the site
 * folder, not to one build of it, so a changed settings.json keeps it, as an
 * app update keeps the app's data. One preview at a time holds it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { CACHE_DIR } from './build';

/** Where `npm start` keeps the state folders. */
export const STATE_ROOT = path.join(CACHE_DIR, 'state');
const LOCK = 'preview.lock';

/** The state folder of a site folder under `root`: one per site folder name. */
export function siteStateDir(siteDir: string, root: string): string {
  return path.join(root, path.basename(path.resolve(siteDir)));
}

interface LockRecord {
  pid: number;
  site: string;
  controlUrl: string | null;
}

/** Another preview holds the state folder. */
export class PreviewRunningError extends Error {
  constructor(readonly holder: LockRecord) {
    super(
      holder.controlUrl
        ? `The preview of ${holder.site} is already running (process ${holder.pid}). Its control interface is ${holder.controlUrl}/command (POST JSON) and ${holder.controlUrl}/state; stop it (Ctrl+C there) before starting another.`
        : `The preview of ${holder.site} is already starting (process ${holder.pid}); wait for it, or stop it before starting another.`,
    );
    this.name = 'PreviewRunningError';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): LockRecord | null {
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockRecord>;
    return typeof record.pid === 'number' && typeof record.site === 'string'
      ? { pid: record.pid, site: record.site, controlUrl: record.controlUrl ?? null }
      : null;
  } catch {
    return null;
  }
}

export interface StateClaim {
  readonly dir: string;
  /** Records where this preview's control interface listens, for a second start to name. */
  setControlUrl(url: string): void;
  /** Gives the folder up (the lock goes; the state stays). */
  release(): void;
}

/**
 * Claims the state folder for this process; `fresh` empties it first. Throws
 * PreviewRunningError while a live process holds it; a lock left by a
 * process that has ended is taken over.
 */
export function claimStateDir(dir: string, site: string, { fresh = false } = {}): StateClaim {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, LOCK);
  const record: LockRecord = { pid: process.pid, site, controlUrl: null };
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(record), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const holder = readLock(file);
      if (holder && alive(holder.pid)) throw new PreviewRunningError(holder);
      fs.rmSync(file, { force: true });
    }
  }
  if (fresh) {
    for (const name of fs.readdirSync(dir)) {
      if (name !== LOCK) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
    }
  }
  let held = true;
  return {
    dir,
    setControlUrl(url) {
      record.controlUrl = url;
      if (held) fs.writeFileSync(file, JSON.stringify(record));
    },
    release() {
      if (!held) return;
      held = false;
      if (readLock(file)?.pid === process.pid) fs.rmSync(file, { force: true });
    },
  };
}
