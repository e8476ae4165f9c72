/**
 * Builds the Android app of one site folder:
 *
 *   npm run build:android -- --site sites/NAME
 *
 * 1. checks the site folder (refusals stop the build, warnings are shown);
 * 2. writes SITE/.well-known/assetlinks.json for the site's App Links;
 * 3. prebuilds the native project into android/ (removed first);
 * 4. bundles the app's JavaScript as Hermes bytecode into dist/android;
 * 5. with an Android SDK and the upload-key settings, runs Gradle's signed
 *    release build; otherwise prints the Gradle commands and what they expect.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appLinkHosts, writeAssetLinks } from './assetLinks';
import { ROOT, runExpo } from './expoCli';
import { formatProblems } from './problems';
import { checkSiteDir, errorsOf } from './siteCheck';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { RELEASE_SIGNING_SETTINGS } = require('../plugins/withReleaseSigning') as {
  RELEASE_SIGNING_SETTINGS: readonly string[];
};

const STEPS = 5;
const ANDROID_DIR = path.join(ROOT, 'android');

function step(n: number, title: string): () => void {
  const started = Date.now();
  console.log(`\n[${n}/${STEPS}] ${title}`);
  return () => console.log(`[${n}/${STEPS}] done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function fail(message: string): never {
  console.error(`\nbuild:android: ${message}`);
  process.exit(1);
}

function siteArgument(argv: readonly string[]): string {
  const at = argv.indexOf('--site');
  const value = at >= 0 ? argv[at + 1] : process.env.TAVRELO_SITE;
  if (!value) fail('name the site folder: npm run build:android -- --site sites/NAME');
  const dir = path.resolve(ROOT, value);
  if (!fs.existsSync(path.join(dir, 'settings.json')))
    fail(`${value} is not a site folder (no settings.json)`);
  return dir;
}

/** The Android SDK named by ANDROID_HOME / ANDROID_SDK_ROOT, or the usual install place; null when none. */
export function findAndroidSdk(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [env.ANDROID_HOME, env.ANDROID_SDK_ROOT, path.join(os.homedir(), 'Android', 'Sdk')];
  return candidates.find((dir) => dir && fs.existsSync(path.join(dir, 'platform-tools'))) ?? null;
}

/** Upload-key settings found in the environment or in ~/.gradle/gradle.properties. */
function signingSettingsPresent(): boolean {
  const properties = path.join(os.homedir(), '.gradle', 'gradle.properties');
  const text = fs.existsSync(properties) ? fs.readFileSync(properties, 'utf8') : '';
  return RELEASE_SIGNING_SETTINGS.every(
    (name) => Boolean(process.env[name]) || new RegExp(`^\\s*${name}\\s*=\\s*\\S`, 'm').test(text),
  );
}

export function releaseInstructions(site: string): string {
  const lines = RELEASE_SIGNING_SETTINGS.map((name) => `  ${name}=...`);
  return [
    'The signed release is built by Gradle, which needs an Android SDK (ANDROID_HOME) and a JDK 17:',
    '',
    '  cd android',
    `  TAVRELO_SITE=${site} ./gradlew bundleRelease     # app/build/outputs/bundle/release/app-release.aab (Google Play)`,
    `  TAVRELO_SITE=${site} ./gradlew assembleRelease   # app/build/outputs/apk/release/app-release.apk`,
    '',
    'Gradle bundles the JavaScript again for TAVRELO_SITE (it refuses another site than the prebuilt one).',
    'Both sign with the upload key. Set these four as Gradle properties in ~/.gradle/gradle.properties',
    '(or as environment variables, or as -PNAME=value on the command line):',
    '',
    ...lines,
    '',
    'TAVRELO_UPLOAD_STORE_FILE is the keystore path (relative paths are read from android/app).',
    'A new upload key: keytool -genkeypair -v -storetype PKCS12 -keystore upload.keystore -alias upload \\',
    '  -keyalg RSA -keysize 2048 -validity 10000',
    `App Links: put the SHA-256 fingerprint of the signing certificate (keytool -list -v -keystore upload.keystore,`,
    `or Play Console > App integrity for Play App Signing) into ${site}/build.json "signingCertFingerprints"`,
    'and run this build again.',
  ].join('\n');
}

async function main(): Promise<void> {
  const siteDir = siteArgument(process.argv.slice(2));
  const site = path.relative(ROOT, siteDir) || siteDir;
  console.log(`Android build of ${site}`);

  let done = step(1, `Checking ${site}`);
  const problems = checkSiteDir(siteDir);
  if (problems.length > 0) console.log(formatProblems(problems));
  if (errorsOf(problems).length > 0) fail(`${site} cannot be built: fix the refusals above.`);
  done();

  done = step(2, 'App Links statement');
  const build = JSON.parse(fs.readFileSync(path.join(siteDir, 'build.json'), 'utf8')) as Parameters<
    typeof writeAssetLinks
  >[1];
  const statement = writeAssetLinks(siteDir, build);
  if (statement) {
    const where = appLinkHosts(build).map((host) => `https://${host}/.well-known/assetlinks.json`);
    console.log(`Wrote ${path.relative(ROOT, statement)}: publish it at ${where.join(', ')}`);
  } else {
    console.log('No https deep link with a signing-certificate fingerprint: no statement to publish.');
  }
  done();

  done = step(3, 'Prebuilding the native project into android/ (removed first)');
  fs.rmSync(ANDROID_DIR, { recursive: true, force: true });
  const echo = (text: string) => process.stdout.write(text);
  const prebuild = await runExpo(['prebuild', '--platform', 'android', '--no-install'], { siteDir, echo });
  if (prebuild.code !== 0) fail('expo prebuild failed (output above).');
  done();

  done = step(4, 'Bundling the JavaScript as Hermes bytecode into dist/android');
  const bundle = await runExpo(['export', '--platform', 'android', '--output-dir', 'dist/android'], {
    siteDir,
    echo,
  });
  if (bundle.code !== 0) fail('expo export failed (output above).');
  done();

  done = step(5, 'Signed release (Gradle)');
  const sdk = findAndroidSdk();
  if (!sdk || !signingSettingsPresent()) {
    console.log(
      sdk ? 'The upload-key settings are not all set.' : 'No Android SDK here: stopping after the prebuild.',
    );
    console.log(releaseInstructions(site));
    done();
    return;
  }
  const gradle = spawnSync('./gradlew', ['bundleRelease', 'assembleRelease'], {
    cwd: ANDROID_DIR,
    stdio: 'inherit',
    env: { ...process.env, ANDROID_HOME: sdk, TAVRELO_SITE: siteDir },
  });
  if (gradle.status !== 0) fail('Gradle failed (output above).');
  console.log(
    'Release: android/app/build/outputs/bundle/release/app-release.aab and apk/release/app-release.apk',
  );
  done();
}

if (require.main === module) {
  main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
}
