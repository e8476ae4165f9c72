/**
 * Before the scenarios start: the demo site's web build, which most of them
 * use, made once and alone. On a fresh checkout every scenario file would
 * otherwise wait for it while the builds of their other sites compete with
 * it for the machine. An unchanged build is reused at once.
 */
import path from 'node:path';

import { buildWeb, ROOT } from '../preview/host/build';

export default async function buildDemo(): Promise<void> {
  const started = Date.now();
  const build = await buildWeb(path.join(ROOT, 'sites', 'demo'));
  if (!build.reused) {
    process.stdout.write(
      `\ne2e: built the demo site's web build ${build.hash} in ${Date.now() - started} ms\n`,
    );
  }
}
