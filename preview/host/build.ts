/**
 * Builds the app for the web (react-native-web through `expo export`) for one
 * site folder, into .preview/builds/<hash>. The hash covers the app's sources
 * and the site, so an unchanged build is reused.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const CACHE_DIR = path.join(ROOT, '.preview');

const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'siteDir.js',
  'package-lock.json',
  'tsconfig.json',
];

function addTree(hash: crypto.Hash, target: string, base: string): void {
  if (!fs.existsSync(target)) return;
  const stat = fs.statSync(target);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(target).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      if (/\.test\.tsx?$/.test(name)) continue;
      addTree(hash, path.join(target, name), base);
    }
    return;
  }
  hash.update(path.relative(base, target));
  hash.update(fs.readFileSync(target));
}

/** Content hash of everything a web build of `siteDir` depends on. */
export function buildHash(siteDir: string): string {
  const hash = crypto.createHash('sha256');
  for (const input of INPUTS) addTree(hash, path.join(ROOT, input), ROOT);
  hash.update('site:');
  addTree(hash, siteDir, siteDir);
  return hash.digest('hex').slice(0, 16);
}

export interface BuildResult {
  dir: string;
  hash: string;
  reused: boolean;
}

/** Builds (or reuses) the web export of the site; `progress` receives the bundler's lines. */
export async function buildWeb(
  siteDir: string,
  progress: (line: string) => void = () => {},
): Promise<BuildResult> {
  const hash = buildHash(siteDir);
  const dir = path.join(CACHE_DIR, 'builds', hash);
  if (fs.existsSync(path.join(dir, 'index.html'))) return { dir, hash, reused: true };
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  // One build per hash at a time: another process building the same inputs is waited for.
  const lock = `${dir}.lock`;
  for (const until = Date.now() + 600_000; ;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      if (fs.existsSync(path.join(dir, 'index.html'))) return { dir, hash, reused: true };
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 600_000 || Date.now() > until) fs.rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await buildLocked(siteDir, dir, hash, progress);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

async function buildLocked(
  siteDir: string,
  dir: string,
  hash: string,
  progress: (line: string) => void,
): Promise<BuildResult> {
  if (fs.existsSync(path.join(dir, 'index.html'))) return { dir, hash, reused: true };
  const temp = `${dir}.tmp-${process.pid}-${Date.now()}`;
  progress(`Building the app for the web (site ${path.relative(ROOT, siteDir) || siteDir})...`);
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', temp], {
      cwd: ROOT,
      env: { ...process.env, TAVRELO_SITE: siteDir, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let tail = '';
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      tail = (tail + text).slice(-4000);
      for (const line of text.split(/\r?\n/)) if (line.trim()) progress(`  ${line.trim()}`);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${tail}`)),
    );
  });
  try {
    fs.renameSync(temp, dir);
  } catch {
    // Another build of the same inputs finished first: keep that one.
    fs.rmSync(temp, { recursive: true, force: true });
  }
  return { dir, hash, reused: false };
}

/**
 * A site folder made from `base` with some settings replaced, kept under
 * .preview/sites/<hash> so that equal overrides share one build.
 */
export function siteWithOverrides(base: string, overrides: Readonly<Record<string, string>>): string {
  if (Object.keys(overrides).length === 0) return base;
  const settingsFile = path.join(base, 'settings.json');
  const settings = {
    ...(JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as Record<string, string>),
    ...overrides,
  };
  const text = `${JSON.stringify(settings, null, 2)}\n`;
  // The copy follows every file of the base site (build.json, pictures), not only the settings.
  const content = crypto.createHash('sha256').update(base).update(text);
  addTree(content, base, base);
  const hash = content.digest('hex').slice(0, 12);
  const dir = path.join(CACHE_DIR, 'sites', `${path.basename(base)}-${hash}`);
  if (!fs.existsSync(path.join(dir, 'settings.json'))) {
    const temp = `${dir}.tmp-${process.pid}`;
    fs.cpSync(base, temp, { recursive: true });
    fs.writeFileSync(path.join(temp, 'settings.json'), text);
    try {
      fs.renameSync(temp, dir);
    } catch {
      fs.rmSync(temp, { recursive: true, force: true });
    }
  }
  return dir;
}
