/**
 * A site's Android project prebuilt into a folder of its own, read as Gradle
 * would get it: the manifest, resources and app/build.gradle, the libraries
 * Expo's autolinking links, and the manifest that reaches the app when the
 * libraries' own manifests are merged with the app's. For the site-build tests.
 */
import fs from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';
import { defaultFormats } from 'jimp';

import { prebuildAndroid, stageProject } from './expoCli';
import { autolinkedLibraries, libraryManifests } from './libraryManifests';
import { type Merged, mergeManifests } from './manifestMerge';

export type Xml = Record<string, unknown>;

export interface Link {
  scheme: string;
  host: string;
}

export interface Project {
  siteDir: string;
  build: { appName: string; androidPackage: string; iconBackgroundColor: string; deepLinks: Link[] };
  main: string;
  manifest: Xml;
  /** Android source folders of the autolinked libraries. */
  libraries: Map<string, string>;
  merged: Merged;
  xml: (file: string) => Promise<Xml>;
  text: (file: string) => string;
}

export const attr = (node: unknown, name: string): string | undefined =>
  (node as { $?: Record<string, string> }).$?.[name];
export const list = (node: unknown, name: string): Xml[] =>
  ((node as Record<string, Xml[] | undefined>)[name] ?? []) as Xml[];

/** Prebuilds `siteDir` in `projectDir` (staged there) and reads the result. */
export async function prebuiltProject(projectDir: string, siteDir: string): Promise<Project> {
  const android = await prebuildAndroid(stageProject(projectDir), siteDir);
  const text = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
  const build = JSON.parse(fs.readFileSync(path.join(siteDir, 'build.json'), 'utf8')) as Project['build'];
  const libraries = await autolinkedLibraries(projectDir, siteDir);
  const appManifest = text('app/src/main/AndroidManifest.xml');
  return {
    siteDir,
    build,
    main: path.join(android, 'app', 'src', 'main'),
    manifest: (await XML.parseXMLAsync(appManifest)).manifest as Xml,
    libraries,
    merged: await mergeManifests(
      { name: 'app', xml: appManifest, namespace: build.androidPackage },
      libraryManifests(libraries),
      build.androidPackage,
    ),
    xml: async (file: string) => (await XML.parseXMLAsync(text(file))) as Xml,
    text,
  };
}

export interface Bitmap {
  width: number;
  height: number;
  data: Buffer;
}

/** A PNG's RGBA pixels, through jimp's PNG decoder (its file-type detection needs ES modules). */
export function readPng(file: string): Bitmap {
  const png = defaultFormats.map((format) => format()).find((format) => format.mime === 'image/png');
  if (!png) throw new Error('jimp has no PNG format');
  return png.decode(fs.readFileSync(file)) as Bitmap;
}

/** How much of the square the picture covers (alpha), and how many pixels are not white. */
export function coverage({ width, height, data }: Bitmap): { alpha: number; colour: number } {
  let alpha = 0;
  let colour = 0;
  for (let i = 0; i < data.length; i += 4) {
    alpha += data[i + 3] ?? 0;
    if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) colour++;
  }
  return { alpha: alpha / (255 * width * height), colour };
}
