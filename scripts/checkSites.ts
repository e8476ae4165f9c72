/**
 * Checks site folders before a build: `--active` checks the one the bundle
 * uses (TAVRELO_SITE, default sites/demo); without it, every folder in sites/.
 */
import fs from 'node:fs';
import path from 'node:path';

import { checkSiteDir, formatProblems } from './siteCheck';

const root = path.resolve(__dirname, '..');
const dirs = process.argv.includes('--active')
  ? [path.resolve(root, process.env.TAVRELO_SITE || 'sites/demo')]
  : fs
      .readdirSync(path.join(root, 'sites'))
      .map((name) => path.join(root, 'sites', name))
      .filter((dir) => fs.statSync(dir).isDirectory());

let failed = false;
for (const dir of dirs) {
  const problems = checkSiteDir(dir);
  if (problems.length > 0) {
    failed = true;
    console.error(`Site ${path.relative(root, dir)} cannot be built:\n${formatProblems(problems)}`);
  } else {
    console.log(`Site ${path.relative(root, dir)}: settings usable`);
  }
}
process.exit(failed ? 1 : 0);
