/**
 * Checks site folders before a build: `--active` checks the one the bundle
 * uses (TAVRELO_SITE, default sites/demo); without it, every folder in sites/.
 * Refusals fail the run; warnings are printed and let it pass.
 */
import fs from 'node:fs';
import path from 'node:path';

import { formatProblems } from './problems';
import { checkSiteDir, errorsOf } from './siteCheck';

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
  const name = path.relative(root, dir);
  if (errorsOf(problems).length > 0) {
    failed = true;
    console.error(`Site ${name} cannot be built:\n${formatProblems(problems, root)}`);
  } else if (problems.length > 0) {
    console.log(`Site ${name}: settings usable, with warnings:\n${formatProblems(problems, root)}`);
  } else {
    console.log(`Site ${name}: settings usable`);
  }
}
process.exit(failed ? 1 : 0);
