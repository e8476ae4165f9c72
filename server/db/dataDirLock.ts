/**
 * One service per data folder: the first holds an exclusive lock on `service.lock` (a small SQLite
 * file in exclusive locking mode, so the lock is the operating system's and goes with the process,
 * kill -9 included); a second service on the same folder is refused at start.
 */
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

export const LOCK_FILE = 'service.lock';
const PID_FILE = 'service.pid';

export class DataDirInUse extends Error {}

export interface DataDirLock {
  release(): void;
}

export function lockDataDir(dataDir: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = new BetterSqlite3(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write in exclusive mode takes the lock and keeps it until the connection closes.
    lock.exec(
      'CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder; INSERT INTO holder VALUES (0)',
    );
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      let pid = '';
      try {
        pid = fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim();
      } catch {
        // No pid file: the other service is older than it or removed it.
      }
      throw new DataDirInUse(
        `another builder service${pid ? ` (pid ${pid})` : ''} is using ${dataDir}: stop it, or give this one its own DATA_DIR`,
      );
    }
    throw error;
  }
  fs.writeFileSync(path.join(dataDir, PID_FILE), `${process.pid}\n`);
  return {
    release() {
      lock.close();
    },
  };
}
