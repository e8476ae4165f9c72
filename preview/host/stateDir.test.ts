import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './build';
import { claimStateDir, PreviewRunningError, siteStateDir, STATE_ROOT } from './stateDir';

describe('the preview state folder', () => {
  let temp: string;
  beforeEach(() => {
    temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-state-'));
  });
  afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

  it('keeps what a run left, and a fresh start begins with nothing', () => {
    const dir = path.join(temp, 'state', 'shop');
    const first = claimStateDir(dir, 'sites/shop');
    fs.writeFileSync(path.join(dir, 'preferences.json'), '{"redirectTo": ""}');
    fs.mkdirSync(path.join(dir, 'profile', 'Default'), { recursive: true });
    first.release();

    claimStateDir(dir, 'sites/shop').release();
    expect(fs.readdirSync(dir).sort()).toEqual(['preferences.json', 'profile']);
    const fresh = claimStateDir(dir, 'sites/shop', { fresh: true });
    expect(fs.readdirSync(dir)).toEqual(['preview.lock']);
    fresh.release();
  });

  it('is held by one preview at a time, which a second start names with its control interface', () => {
    const dir = path.join(temp, 'state', 'shop');
    const running = claimStateDir(dir, 'sites/shop');
    running.setControlUrl('http://127.0.0.1:7357');
    expect(() => claimStateDir(dir, 'sites/shop', { fresh: true })).toThrow(PreviewRunningError);
    expect(() => claimStateDir(dir, 'sites/shop')).toThrow(
      /preview of sites\/shop is already running \(process \d+\)\. Its control interface is http:\/\/127\.0\.0\.1:7357\/command/,
    );
    running.release();
    claimStateDir(dir, 'sites/shop').release();
  });

  it('is taken over from a preview that ended without giving it up', () => {
    const dir = path.join(temp, 'state', 'shop');
    fs.mkdirSync(dir, { recursive: true });
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    fs.writeFileSync(
      path.join(dir, 'preview.lock'),
      JSON.stringify({ pid: ended, site: 'sites/shop', controlUrl: null }),
    );
    fs.writeFileSync(path.join(dir, 'preferences.json'), '{}');
    const claim = claimStateDir(dir, 'sites/shop');
    expect(fs.readdirSync(dir).sort()).toEqual(['preferences.json', 'preview.lock']);
    claim.release();
  });
});

describe('a second npm start of a running site', () => {
  it('says the preview of that site runs and where its control interface is, before building', async () => {
    const sites = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-sites-'));
    const site = path.join(sites, `running-${process.pid}`);
    fs.cpSync(path.join(ROOT, 'sites', 'demo'), site, { recursive: true });
    const running = claimStateDir(siteStateDir(site, STATE_ROOT), site);
    running.setControlUrl('http://127.0.0.1:7399');
    try {
      const result = await new Promise<{ code: number | null; output: string }>((resolve) => {
        execFile(
          path.join(ROOT, 'node_modules', '.bin', 'tsx'),
          ['preview/cli/main.ts', '--site', site, '--headless'],
          { cwd: ROOT, timeout: 60_000 },
          (error, stdout, stderr) =>
            resolve({
              code: error ? (typeof error.code === 'number' ? error.code : null) : 0,
              output: stdout + stderr,
            }),
        );
      });
      expect(result.output).toContain(`The preview of ${site} is already running (process ${process.pid})`);
      expect(result.output).toContain('http://127.0.0.1:7399/command');
      expect(result.output).not.toMatch(/Building|profile/);
      expect(result.code).toBe(1);
    } finally {
      running.release();
      fs.rmSync(siteStateDir(site, STATE_ROOT), { recursive: true, force: true });
      fs.rmSync(sites, { recursive: true, force: true });
    }
  });
});
