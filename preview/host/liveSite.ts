/**
 * The site folder while the preview runs: an edit of settings.json,
 * build.json or a picture (anything the web build's hash covers) is checked
 * with the site check, built, and the app restarts from the new build with
 * the phone's state kept, as after an app update. A folder the check refuses,
 * or a build that fails, is logged and the last good build keeps running.
 */
import fs from 'node:fs';
import path from 'node:path';

import { formatProblems } from '../../scripts/problems';
import { checkSiteDir, errorsOf } from '../../scripts/siteCheck';
import { buildHash, type BuildResult } from './build';

/** Edits less than this far apart are one change (an editor writes a file in steps). */
const SETTLE_MS = 300;

export interface LiveSiteOptions {
  siteDir: string;
  /** The hash of the build running now. */
  hash: string;
  /** Builds the folder as it is now. */
  build(siteDir: string): Promise<BuildResult>;
  /** Starts the app from a new build; resolves what happened, for the log. */
  use(build: BuildResult): Promise<string>;
  log(line: string): void;
}

export interface LiveSite {
  /** Stops watching (a build under way still finishes, unused). */
  close(): void;
}

/** Whether a changed path inside the site folder can change the build (dot files and editor leftovers cannot). */
function counts(relative: string | null): boolean {
  if (relative === null) return true;
  return !relative.split(path.sep).some((part) => part.startsWith('.') || part.endsWith('~'));
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function watchSite(options: LiveSiteOptions): LiveSite {
  /** The build running now, and the folder's last state dealt with. */
  let runningHash = options.hash;
  let seen = options.hash;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();
  let closed = false;

  /** Deals with the folder as it is now; one at a time, the last edit wins. */
  const update = async () => {
    const hash = buildHash(options.siteDir);
    if (hash === seen || closed) return;
    seen = hash;
    if (hash === runningHash) {
      options.log('the site folder is back to the build that runs: nothing to rebuild');
      return;
    }
    const problems = checkSiteDir(options.siteDir);
    if (errorsOf(problems).length > 0) {
      options.log(
        `site check: the changed site folder cannot be built; the app keeps running the last good build:\n${formatProblems(problems)}`,
      );
      return;
    }
    if (problems.length > 0) options.log(`site check: warnings:\n${formatProblems(problems)}`);
    options.log('the site folder changed: building the app again...');
    let build: BuildResult;
    try {
      build = await options.build(options.siteDir);
    } catch (error) {
      options.log(`the build failed; the app keeps running the last good build:\n${reasonOf(error)}`);
      return;
    }
    if (closed) return;
    runningHash = build.hash;
    try {
      options.log(`${await options.use(build)} (build ${build.hash}; the phone's state is kept)`);
    } catch (error) {
      options.log(`the app did not start from the new build ${build.hash}: ${reasonOf(error)}`);
    }
  };
  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      running = running.then(update).catch((error: unknown) => options.log(`live site: ${String(error)}`));
    }, SETTLE_MS);
  };
  const watcher = fs.watch(options.siteDir, { recursive: true }, (_event, name) => {
    if (counts(name === null ? null : String(name))) schedule();
  });
  watcher.on('error', (error) => options.log(`watching ${options.siteDir}: ${String(error)}`));
  return {
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      watcher.close();
    },
  };
}
