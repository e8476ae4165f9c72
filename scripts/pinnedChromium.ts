/**
 * Prints the path of the Chromium build pinned in package.json (@sparticuz/chromium), unpacked on
 * first use into a folder of the system's temporary folder named after its version. CI runs the
 * e2e suite on it beside Debian's Chromium, so a DevTools change shows before machines get it. It
 * is a headless-shell build: no window, no capture devices, and http hosts cannot be made secure
 * contexts by a switch (the e2e tests that need those skip under TAVRELO_HEADLESS_SHELL=1).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import chromium from '@sparticuz/chromium';

import packageJson from '../package.json';

const version = packageJson.devDependencies['@sparticuz/chromium'];
// The package unpacks into os.tmpdir() and reuses what it finds there: one folder per version.
const dir = path.join(os.tmpdir(), `tavrelo-chromium-${version}`);
fs.mkdirSync(dir, { recursive: true });
process.env.TMPDIR = dir;

chromium.executablePath().then(
  (executable) => console.log(executable),
  (error: unknown) => {
    console.error(`The pinned Chromium ${version} could not be unpacked: ${String(error)}`);
    process.exit(1);
  },
);
