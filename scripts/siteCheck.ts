/**
 * Refuses a site folder that a build cannot use, naming the key and the
 * reason: a missing key, a value that is not text, a colour that the colour
 * decoder cannot read, a whole number that does not parse, or a build.json
 * without its fields.
 */
import fs from 'node:fs';
import path from 'node:path';

import { getColorInt, readWholeNumber } from '../src/functions/decoders';
import { SETTING_KEYS } from '../src/settingKeys';

export interface SiteProblem {
  file: string;
  key: string;
  reason: string;
}

const WHOLE_NUMBER_KEYS = ['splashscreen_timeout', 'hide_loader_on_percent_loaded'];
const PICTURES = [
  'logo_splash.png',
  'bg_splash.png',
  'bg_splash.gif',
  'logo_drawer_nav.png',
  'ic_notification.png',
];

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Problems of a settings record (an empty list: usable). */
export function checkSettings(values: unknown, file = 'settings.json'): SiteProblem[] {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    return [{ file, key: '(file)', reason: 'must be a JSON object of text values' }];
  }
  const record = values as Record<string, unknown>;
  const problems: SiteProblem[] = [];
  const problem = (key: string, reason: string) => problems.push({ file, key, reason });
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'string') problem(key, `must be a text value, found ${JSON.stringify(value)}`);
  }
  for (const key of SETTING_KEYS) {
    if (!(key in record)) problem(key, 'is missing');
  }
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'string') continue;
    if (key.endsWith('_color')) {
      try {
        getColorInt(value);
      } catch (error) {
        problem(key, `is not a colour (${reasonOf(error)})`);
      }
    }
    if (WHOLE_NUMBER_KEYS.includes(key)) {
      try {
        readWholeNumber(value);
      } catch (error) {
        problem(key, `is not a whole number (${reasonOf(error)})`);
      }
    }
  }
  return problems;
}

/** Problems of a build.json. */
export function checkBuild(values: unknown, file = 'build.json'): SiteProblem[] {
  const record = (typeof values === 'object' && values !== null ? values : {}) as Record<string, unknown>;
  const problems: SiteProblem[] = [];
  for (const key of ['appName', 'androidPackage', 'builderBaseUrl']) {
    if (typeof record[key] !== 'string' || record[key] === '')
      problems.push({ file, key, reason: 'must be a non-empty text' });
  }
  if (
    typeof record.builderBaseUrl === 'string' &&
    !/^https?:\/\/[^/]+(\/.*[^/])?$/.test(record.builderBaseUrl)
  ) {
    problems.push({
      file,
      key: 'builderBaseUrl',
      reason: 'must be an http(s) address without a trailing "/"',
    });
  }
  const links = record.deepLinks;
  if (
    !Array.isArray(links) ||
    links.some(
      (l) =>
        typeof l !== 'object' || l === null || typeof l.scheme !== 'string' || typeof l.host !== 'string',
    )
  ) {
    problems.push({ file, key: 'deepLinks', reason: 'must be a list of { "scheme", "host" } texts' });
  }
  return problems;
}

function readJson(file: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(fs.readFileSync(file, 'utf8')) as unknown };
  } catch (error) {
    return { error: reasonOf(error) };
  }
}

/** Problems of a whole site folder. */
export function checkSiteDir(dir: string): SiteProblem[] {
  const problems: SiteProblem[] = [];
  for (const [name, check] of [
    ['settings.json', checkSettings],
    ['build.json', checkBuild],
  ] as const) {
    const file = path.join(dir, name);
    const read = readJson(file);
    if ('error' in read) problems.push({ file, key: '(file)', reason: `cannot be read: ${read.error}` });
    else problems.push(...check(read.value, file));
  }
  for (const picture of PICTURES) {
    const file = path.join(dir, 'assets', picture);
    if (!fs.existsSync(file)) problems.push({ file, key: `assets/${picture}`, reason: 'is missing' });
  }
  return problems;
}

export function formatProblems(problems: readonly SiteProblem[]): string {
  return problems.map((p) => `${p.file}: "${p.key}" ${p.reason}`).join('\n');
}
