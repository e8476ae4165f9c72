/**
 * The Public Suffix List answers a build needs, computed when the app is
 * bundled. The app asks the list about two hosts only, both fixed per build:
 * the start address's host (its own domain) and that domain (whether hosts
 * under it belong to the site). Metro bundles a module with those answers in
 * place of tldts (metro.config.js), which keeps the list, most of the
 * package's size, out of the app; the answers stay those of tldts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { getDomain } from 'tldts';

import { addressHost, registrableDomain } from '../src/functions/address';

/** tldts's answer for each host the app asks about, for a site whose start address is `appUrl`. */
export function domainTable(appUrl: string): Record<string, string | null> {
  const host = addressHost(appUrl);
  if (host === '') return {};
  const table: Record<string, string | null> = {};
  for (const name of [host, registrableDomain(host)]) {
    table[name] = getDomain(name, { allowPrivateDomains: true });
  }
  return table;
}

/**
 * The module that stands in for tldts: `getDomain` answers the table, and
 * null (no registrable domain: the host stands for itself alone) for any
 * other host, the narrower answer.
 */
export function domainModuleSource(table: Record<string, string | null>): string {
  return [
    '// Made by scripts/domainTable.ts when the app is bundled: the Public Suffix List answers of this build.',
    "'use strict';",
    `const DOMAINS = new Map(${JSON.stringify(Object.entries(table))});`,
    'exports.getDomain = function getDomain(host) {',
    '  return DOMAINS.has(host) ? DOMAINS.get(host) : null;',
    '};',
    '',
  ].join('\n');
}

/** Writes the stand-in for the site in `siteDir` under `cacheDir`; answers its path. */
export function writeDomainModule(siteDir: string, cacheDir: string): string {
  const settings = JSON.parse(fs.readFileSync(path.join(siteDir, 'settings.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const appUrl = typeof settings.app_url === 'string' ? settings.app_url : '';
  const source = domainModuleSource(domainTable(appUrl));
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const file = path.join(cacheDir, `domains-${hash}.js`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(cacheDir, { recursive: true });
    fs.writeFileSync(file, source);
  }
  return file;
}
