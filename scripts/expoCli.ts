/**
 * Runs the Expo CLI for one site folder, in this project or in a staged copy
 * of its configuration (a temporary folder for a prebuild that must leave
 * android/ alone).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] });

export interface ExpoRun {
  code: number;
  output: string;
}

/**
 * Runs `expo ARGS` in `projectDir` with `siteDir` active. `echo` receives the
 * output as it comes; the whole output is returned as well.
 */
export function runExpo(
  args: readonly string[],
  {
    projectDir = ROOT,
    siteDir,
    echo,
  }: { projectDir?: string; siteDir: string; echo?: (text: string) => void },
): Promise<ExpoRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd: projectDir,
      env: { ...process.env, TAVRELO_SITE: path.resolve(siteDir), CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      echo?.(chunk.toString());
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** What a prebuild reads besides the site folder: copied or linked into a staged project. */
const COPIED = ['app.config.ts', 'package.json', 'react-native.config.js', 'siteDir.js'];
const LINKED = ['plugins', 'scripts', 'src', 'node_modules'];

/** A project folder in `dir` that prebuilds like this one, without touching this one's android/. */
export function stageProject(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of COPIED) fs.copyFileSync(path.join(ROOT, name), path.join(dir, name));
  for (const name of LINKED) fs.symlinkSync(path.join(ROOT, name), path.join(dir, name), 'dir');
  return dir;
}

/** Prebuilds the Android project of `siteDir` into `projectDir`/android; throws with the CLI's output on failure. */
export async function prebuildAndroid(projectDir: string, siteDir: string): Promise<string> {
  const run = await runExpo(['prebuild', '--platform', 'android', '--no-install'], { projectDir, siteDir });
  if (run.code !== 0) throw new Error(`expo prebuild failed for ${siteDir}:\n${run.output}`);
  return path.join(projectDir, 'android');
}
