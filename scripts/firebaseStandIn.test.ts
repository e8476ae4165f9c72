/**
 * A site without push messaging links no Firebase native code, and Firebase's
 * JavaScript throws at load without it: Metro then bundles the push adapter
 * against stand-ins. Checked here through metro.config.js itself, loaded for
 * a push site and a push-off site as a bundle run would load it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as standIn from '../src/platform/native/firebaseAbsent';
import { PlatformError } from '../src/platform/ports';
import { ROOT } from './expoCli';

// The packages the app imports (src/platform/native): each must be stood in for without push.
const PACKAGES = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

/** What metro.config.js resolves each Firebase package to for the site, in a process of its own. */
function resolvedFor(siteDir: string): Record<string, string> {
  const script = `
    const config = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
    const context = { resolveRequest: (_c, name) => ({ type: 'sourceFile', filePath: 'package:' + name }) };
    const out = {};
    for (const name of ${JSON.stringify(PACKAGES)}) {
      out[name] = config.resolver.resolveRequest(context, name, 'android').filePath;
    }
    process.stdout.write(JSON.stringify(out));`;
  const env = { ...process.env, TAVRELO_SITE: siteDir };
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: ROOT, env, encoding: 'utf8' }));
}

let pushOff = '';
beforeAll(() => {
  pushOff = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-nopush-'));
  const demo = JSON.parse(fs.readFileSync(path.join(ROOT, 'sites/demo/settings.json'), 'utf8'));
  fs.writeFileSync(
    path.join(pushOff, 'settings.json'),
    JSON.stringify({ ...demo, module_status_firebase: '0' }),
  );
});
afterAll(() => fs.rmSync(pushOff, { recursive: true, force: true }));

it('bundles the real Firebase packages with push messaging, the stand-ins without', () => {
  const standInFile = path.join(ROOT, 'src/platform/native/firebaseAbsent.ts');
  expect(resolvedFor(path.join(ROOT, 'sites/demo'))).toEqual(
    Object.fromEntries(PACKAGES.map((name) => [name, `package:${name}`])),
  );
  expect(resolvedFor(pushOff)).toEqual(Object.fromEntries(PACKAGES.map((name) => [name, standInFile])));
});

it('stands in for every value the push adapter imports, each failing as a platform error', () => {
  const adapter = fs.readFileSync(path.join(ROOT, 'src/platform/native/push.ts'), 'utf8');
  const imported = [...adapter.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@react-native-firebase\/[a-z]+'/g)]
    .flatMap((m) => (m[1] ?? '').split(','))
    .map((name) => name.trim())
    .filter((name) => name !== '' && !name.startsWith('type '));
  expect(imported.length).toBeGreaterThan(0);
  for (const name of imported) {
    const value = (standIn as Record<string, unknown>)[name];
    expect(typeof value).toBe('function');
    expect(() => (value as () => unknown)()).toThrow(PlatformError);
  }
});
