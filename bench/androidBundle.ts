/**
 * The size of the app's Android bundle (Hermes bytecode, as
 * `npm run bundle:android` writes it) for the demo site, against its budget:
 * the bytes a phone downloads and maps at every start.
 * Prints `android-bundle: BYTES bytes (RATIO of the 2,600,000-byte budget)`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BUDGET = 2_600_000;
const root = path.resolve(__dirname, '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-android-bundle-'));
const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
  cwd: root,
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  encoding: 'utf8',
});
if (run.status !== 0) {
  console.error(run.stdout.slice(-2000), run.stderr.slice(-2000));
  process.exit(1);
}
const dir = path.join(out, '_expo/static/js/android');
const bytes = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
  .reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
fs.rmSync(out, { recursive: true, force: true });
console.log(
  `android-bundle: ${bytes.toLocaleString('en')} bytes (${(bytes / BUDGET).toFixed(3)} of the ${BUDGET.toLocaleString('en')}-byte budget)`,
);
