/**
 * `npm run bench`: runs every benchmark script in this folder (each prints
 * its figures as `name: VALUE` lines), one after the other, each in its own
 * process. Exits non-zero when a script fails.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const scripts = fs
  .readdirSync(__dirname)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .sort();

let failed = 0;
for (const script of scripts) {
  console.log(`# ${script}`);
  const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, script)], {
    stdio: 'inherit',
    env: process.env,
  });
  if (run.status !== 0) {
    failed++;
    console.log(`# ${script} failed (${run.status ?? run.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
