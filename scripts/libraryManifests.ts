/**
 * The Android libraries a site's build links, as Expo's autolinking lists
 * them for Gradle (`expo-modules-autolinking react-native-config` for React
 * Native libraries, `resolve` for Expo modules), and the manifests they ship:
 * `android/src/main/AndroidManifest.xml`, and the manifest of every AAR a
 * library carries in its own Maven folder (`android/libs`, notifee's core).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { ManifestSource } from './manifestMerge';
import { readZipEntry } from './zipEntry';

const run = promisify(execFile);
const AUTOLINKING = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

interface ReactNativeConfig {
  reactNativePath: string;
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}
interface ExpoModules {
  modules: { packageName: string; projects: { name: string; sourceDir: string }[] }[];
}

/** Android source folders by library, as autolinking gives them to Gradle for `siteDir`. */
export async function autolinkedLibraries(projectDir: string, siteDir: string): Promise<Map<string, string>> {
  const autolinking = async (command: string): Promise<unknown> => {
    const { stdout } = await run(
      process.execPath,
      [AUTOLINKING, command, '--platform', 'android', '--json'],
      {
        cwd: projectDir,
        env: { ...process.env, TAVRELO_SITE: path.resolve(siteDir) },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    return JSON.parse(stdout) as unknown;
  };
  const [reactNative, expo] = (await Promise.all([
    autolinking('react-native-config'),
    autolinking('resolve'),
  ])) as [ReactNativeConfig, ExpoModules];
  const libraries = new Map<string, string>();
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const android = dependency.platforms.android;
    if (android) libraries.set(name, android.sourceDir);
  }
  for (const module of expo.modules) {
    for (const project of module.projects) libraries.set(project.name, project.sourceDir);
  }
  libraries.set('react-native', path.join(reactNative.reactNativePath, 'ReactAndroid'));
  return libraries;
}

const packageOf = (manifest: string): string => /\bpackage="([\w.]+)"/.exec(manifest)?.[1] ?? '';

/** A library project's namespace: its Gradle `namespace`, else its manifest's package. */
function namespaceOf(sourceDir: string, manifest: string): string {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const gradle = path.join(sourceDir, file);
    const found =
      fs.existsSync(gradle) && /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(fs.readFileSync(gradle, 'utf8'));
    if (found) return found[1] ?? '';
  }
  return packageOf(manifest);
}

function aarsUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.aar'))
    .sort()
    .map((file) => path.join(dir, file));
}

/** The manifests of the libraries, in the order given. */
export function libraryManifests(libraries: ReadonlyMap<string, string>): ManifestSource[] {
  const sources: ManifestSource[] = [];
  for (const [name, sourceDir] of libraries) {
    const file = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(file)) {
      const xml = fs.readFileSync(file, 'utf8');
      sources.push({ name, xml, namespace: namespaceOf(sourceDir, xml) });
    }
    for (const aar of aarsUnder(path.join(sourceDir, 'libs'))) {
      const xml = readZipEntry(fs.readFileSync(aar), 'AndroidManifest.xml')?.toString('utf8');
      if (xml === undefined) continue;
      sources.push({ name: `${name}: ${path.basename(aar)}`, xml, namespace: packageOf(xml) });
    }
  }
  return sources;
}
