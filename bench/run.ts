/**
 * `npm run bench`: runs every benchmark script in this folder (each prints
 * its figures as `name: VALUE` lines), one after the other, each in its own
 * process. Exits non-zero when a script fails.
 *
 * `npm run bench -- --quick` (CI) runs each script once in its short mode:
 * `--quick` is handed to every script, which then takes fewer rounds (still
 * the whole path, a few seconds), so a bench that breaks fails CI while its
 * figures stay out of the tests. A script reads it as
 * `process.argv.includes('--quick')`.
 *
 * `npm run bench -- serverReports consoleQueries` runs only the scripts named (their file names
 * without `.ts`), with or without `--quick`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const quick = process.argv.includes('--quick');
const all = fs
  .readdirSync(__dirname)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .sort();
const named = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const unknown = named.filter((name) => !all.includes(`${name.replace(/\.ts$/, '')}.ts`));
if (unknown.length > 0) {
  console.error(
    `no benchmark ${unknown.join(', ')}; there are ${all.map((name) => name.replace(/\.ts$/, '')).join(', ')}`,
  );
  process.exit(2);
}
const scripts =
  named.length === 0
    ? all
    : all.filter((name) => named.includes(name) || named.includes(name.replace(/\.ts$/, '')));

let failed = 0;
for (const script of scripts) {
  console.log(`# ${script}${quick ? ' (quick)' : ''}`);
  const started = performance.now();
  const run = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, script), ...(quick ? ['--quick'] : [])],
    { stdio: 'inherit', env: process.env },
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    failed++;
    console.log(`# ${script} failed (${run.status ?? run.signal}) after ${seconds} s`);
  } else {
    console.log(`# ${script} done in ${seconds} s`);
  }
}
process.exit(failed === 0 ? 0 : 1);
