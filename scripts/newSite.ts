/**
 * Makes the folder of a new site from the reference build:
 *
 *   npm run new-site -- NAME --url https://shop.example.com --name "Shop" [--package com.example.shop]
 *
 * Every settings key takes the reference build's value, rebased on the new
 * start address and app name, with a new app key; build.json gets the
 * application id from the domain, version 1 and a deep link for the site's
 * host; the pictures are the reference's placeholders, with the monochrome
 * layer of the launcher icon made from its foreground. An existing folder is
 * refused, never overwritten. The new folder is checked at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { extractDomain } from '../src/functions/decoders';
import { startAddressProblem } from './addresses';
import { applicationIdFromHost, applicationIdProblem } from './appId';
import { ROOT } from './expoCli';
import { writeMonochromeIcon } from './monochromeIcon';
import { REFERENCE_DIR, standInProjectId } from './placeholderCheck';
import { formatProblems } from './problems';
import { checkSiteDir, errorsOf } from './siteCheck';

type Settings = Record<string, string>;

const SITE_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

export interface NewSite {
  name: string;
  url: string;
  appName: string;
  /** Application id; derived from the start address's host when absent. */
  androidPackage?: string;
}

/** A 40-character app key of lower-case letters and digits, from the system's secure random source. */
export function newAppKey(): string {
  return Array.from({ length: 40 }, () => KEY_ALPHABET[crypto.randomInt(KEY_ALPHABET.length)]).join('');
}

/** Why the request cannot make a site, or null. */
export function newSiteProblem(site: NewSite): string | null {
  if (!SITE_NAME.test(site.name)) {
    return `NAME "${site.name}" must be lower-case letters, digits, "-" and "_" (a folder name under sites/)`;
  }
  const address = startAddressProblem(site.url);
  if (address) return `--url ${address}`;
  if (site.appName.trim() === '') return '--name must not be empty';
  if (site.androidPackage !== undefined) {
    const reason = applicationIdProblem(site.androidPackage);
    if (reason) return `--package is not a valid application id: it ${reason}`;
  }
  return null;
}

const formEncoded = (text: string) => new URLSearchParams({ q: text }).toString().slice(2);

function replaceAll(text: string, pairs: readonly (readonly [string, string])[]): string {
  return pairs.reduce((value, [from, to]) => (from === '' ? value : value.split(from).join(to)), text);
}

/**
 * The reference settings for a new site: addresses on the reference's origin
 * move to the new one, its brand name becomes the app name, and the start
 * address, app key and slogan are the new site's.
 */
export function newSiteSettings(
  reference: Settings,
  referenceName: string,
  site: NewSite,
  appKey: string,
): Settings {
  const url = new URL(site.url);
  const pairs = [
    [new URL(reference.app_url ?? '').origin, url.origin],
    [referenceName, site.appName],
    [formEncoded(referenceName), formEncoded(site.appName)],
  ] as const;
  const settings = Object.fromEntries(Object.entries(reference).map(([k, v]) => [k, replaceAll(v, pairs)]));
  settings.app_url = url.href;
  settings.app_key = appKey;
  settings.drawer_nav_header_sub_title = '';
  // In mode "1" the list names what stays in the app; in the other modes it names what leaves it,
  // and the site's own domain there would send every page of the site out of the app.
  if (settings.open_external_url_only === '1') {
    const domain = extractDomain(url.href);
    const entries = (settings.allowed_external_urls ?? '').split('<=>');
    if (!entries.includes(domain)) settings.allowed_external_urls = [domain, ...entries].join('<=>');
  }
  return settings;
}

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** Writes sites/NAME (under `sitesDir`) and returns its path; throws when the folder exists. */
export function createSite(site: NewSite, sitesDir = path.join(ROOT, 'sites')): string {
  const problem = newSiteProblem(site);
  if (problem) throw new Error(problem);
  const dir = path.join(sitesDir, site.name);
  fs.mkdirSync(sitesDir, { recursive: true });
  try {
    fs.mkdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new Error(`${dir} exists already: choose another NAME or remove the folder first`);
    }
    throw error;
  }
  const url = new URL(site.url);
  const referenceBuild = readJson<Record<string, unknown> & { appName: string }>(
    path.join(REFERENCE_DIR, 'build.json'),
  );
  const androidPackage = site.androidPackage ?? applicationIdFromHost(url.hostname, site.name);
  const settings = newSiteSettings(
    readJson<Settings>(path.join(REFERENCE_DIR, 'settings.json')),
    referenceBuild.appName,
    site,
    newAppKey(),
  );
  fs.writeFileSync(path.join(dir, 'settings.json'), json(settings));
  fs.writeFileSync(
    path.join(dir, 'build.json'),
    json({
      appName: site.appName,
      androidPackage,
      versionCode: 1,
      versionName: '1.0.0',
      builderBaseUrl: referenceBuild.builderBaseUrl,
      iconBackgroundColor: referenceBuild.iconBackgroundColor,
      // An intent filter names a host without brackets: an IPv6 start address gets no deep link.
      deepLinks: url.hostname.startsWith('[')
        ? []
        : [{ scheme: url.protocol.slice(0, -1), host: url.hostname }],
      signingCertFingerprints: [],
    }),
  );
  fs.cpSync(path.join(REFERENCE_DIR, 'assets'), path.join(dir, 'assets'), { recursive: true });
  // The themed icon's layer, from the foreground: made again when that picture is replaced.
  writeMonochromeIcon(dir);
  // A stand-in with fake project ids, so that the site builds until the real Firebase file replaces it.
  const firebase = readJson<{ project_info: Record<string, string>; client: Record<string, unknown>[] }>(
    path.join(REFERENCE_DIR, 'google-services.json'),
  );
  const project = standInProjectId(site.name);
  firebase.project_info = {
    ...firebase.project_info,
    project_id: project,
    storage_bucket: `${project}.appspot.com`,
  };
  firebase.client = firebase.client.map((client) => ({
    ...client,
    client_info: {
      ...(client.client_info as Record<string, unknown>),
      android_client_info: { package_name: androidPackage },
    },
  }));
  fs.writeFileSync(path.join(dir, 'google-services.json'), json(firebase));
  return dir;
}

function parseArgs(argv: readonly string[]): NewSite {
  const [name, ...rest] = argv;
  const options = new Map<string, string>();
  for (let i = 0; i < rest.length; i += 2) {
    const flag = rest[i];
    const value = rest[i + 1];
    if (!flag || !['--url', '--name', '--package'].includes(flag) || value === undefined) {
      throw new Error(`unknown or incomplete option "${flag ?? ''}"`);
    }
    options.set(flag, value);
  }
  if (!name || name.startsWith('--') || !options.has('--url') || !options.has('--name')) {
    throw new Error('NAME, --url and --name are needed');
  }
  const androidPackage = options.get('--package');
  return {
    name,
    url: options.get('--url') ?? '',
    appName: options.get('--name') ?? '',
    ...(androidPackage === undefined ? {} : { androidPackage }),
  };
}

function main(): void {
  let dir: string;
  try {
    dir = createSite(parseArgs(process.argv.slice(2)));
  } catch (error) {
    console.error(`new-site: ${error instanceof Error ? error.message : String(error)}`);
    console.error(
      'usage: npm run new-site -- NAME --url https://shop.example.com --name "Shop" [--package ID]',
    );
    process.exit(1);
  }
  const relative = path.relative(ROOT, dir);
  console.log(`Wrote ${relative}: settings.json, build.json, google-services.json (placeholder), assets/`);
  const problems = checkSiteDir(dir);
  if (problems.length > 0) console.log(formatProblems(problems, ROOT));
  if (errorsOf(problems).length > 0) {
    console.error(`Site ${relative} cannot be built yet: fix the refusals above.`);
    process.exit(1);
  }
  console.log(`Site ${relative}: settings usable.`);
  console.log(
    'Next: replace google-services.json with the Firebase project file, the pictures in assets/ (after a',
  );
  console.log(
    `new adaptive_icon.png: npx tsx scripts/monochromeIcon.ts ${relative}, for the themed icon) and`,
  );
  console.log(
    '"builderBaseUrl" in build.json with the builder service of this app (the check warns until then),',
  );
  console.log(`then: npm run build:android -- --site ${relative}`);
}

if (require.main === module) main();
