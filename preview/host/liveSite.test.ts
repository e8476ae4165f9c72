import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildHash, type BuildResult, ROOT } from './build';
import { type LiveSite, watchSite } from './liveSite';

/** A site folder of the test's own, watched with a stand-in for the build and the restart. */
function watched() {
  const siteDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-live-')), 'shop');
  fs.cpSync(path.join(ROOT, 'sites', 'demo'), siteDir, { recursive: true });
  const log: string[] = [];
  const built: string[] = [];
  const used: string[] = [];
  let failBuild = false;
  const live: LiveSite = watchSite({
    siteDir,
    hash: buildHash(siteDir),
    build: async (dir): Promise<BuildResult> => {
      if (failBuild) throw new Error('expo export failed (1)');
      const hash = buildHash(dir);
      built.push(hash);
      return { dir: `/builds/${hash}`, hash, reused: false };
    },
    use: async (build) => {
      used.push(build.dir);
      return 'restarted';
    },
    log: (line) => log.push(line),
  });
  const settings = path.join(siteDir, 'settings.json');
  const edit = (from: string, to: string) =>
    fs.writeFileSync(settings, fs.readFileSync(settings, 'utf8').replace(from, to));
  const until = async (what: () => boolean) => {
    for (const end = Date.now() + 10_000; !what();) {
      if (Date.now() > end) throw new Error(`timed out; log: ${log.join(' | ')}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return {
    siteDir,
    log,
    built,
    used,
    edit,
    until,
    failNextBuild: () => (failBuild = true),
    close: () => {
      live.close();
      fs.rmSync(path.dirname(siteDir), { recursive: true, force: true });
    },
  };
}

describe('a site folder edited while the preview runs', () => {
  let site: ReturnType<typeof watched>;
  beforeEach(() => {
    site = watched();
  });
  afterEach(() => site.close());

  it('builds a changed folder once for a burst of edits and starts the app from it', async () => {
    site.edit('"Tavrelo Demo"', '"Shop"');
    site.edit('"Try Again"', '"Retry"');
    fs.writeFileSync(path.join(site.siteDir, '.settings.json.swp'), 'editor');
    await site.until(() => site.used.length === 1);
    await new Promise((r) => setTimeout(r, 500));
    expect(site.built).toEqual([buildHash(site.siteDir)]);
    expect(site.log.at(-1)).toBe(`restarted (build ${site.built[0]}; the phone's state is kept)`);
  });

  it('leaves the running build alone when the check refuses the folder, and builds it once it is fixed', async () => {
    site.edit('"app_bar_bg_color": "#ea3c30"', '"app_bar_bg_color": "brick red"');
    await site.until(() => site.log.some((l) => l.startsWith('site check:')));
    expect(site.log.find((l) => l.startsWith('site check:'))).toMatch(
      /^site check: the changed site folder cannot be built; the app keeps running the last good build:\n.*settings\.json: "app_bar_bg_color"/,
    );
    expect(site.built).toEqual([]);

    site.edit('"brick red"', '"#b22222"');
    await site.until(() => site.used.length === 1);
  });

  it('keeps the running build when the build fails, and does nothing for an edit that is undone', async () => {
    site.failNextBuild();
    site.edit('"Try Again"', '"Retry"');
    await site.until(() => site.log.some((l) => l.startsWith('the build failed')));
    expect(site.log.at(-1)).toBe(
      'the build failed; the app keeps running the last good build:\nexpo export failed (1)',
    );
    site.edit('"Retry"', '"Try Again"');
    await site.until(() => site.log.some((l) => l.includes('back to the build that runs')));
    expect(site.used).toEqual([]);
  });
});
