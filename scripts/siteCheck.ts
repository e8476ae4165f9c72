/**
 * Refuses a site folder that a build cannot use, naming the key (or the file)
 * and the reason, and warns about what builds but does not work as meant.
 * Refused: a missing key, a value that is not text, a file that is not valid
 * JSON, a value outside its key's rule (settingRules.ts: the flags' and
 * modes' values, colours, whole numbers, sizes), a start address without a
 * host, unusable drawer or bottom bar items (itemChecks.ts), a malformed
 * build.json, a missing, unusable or oversized picture, a Firebase file that
 * does not match the app. Warned: a key that nothing reads (with the nearest
 * known one), a size that is no number, item lists of unequal length that
 * hide a bar's items, a plain-http start address, an opaque notification
 * icon, an App Link that cannot be verified, chrome text under 4.5:1
 * contrast, a bar that its per-page rule keeps hidden, and what is left of
 * new-site's placeholders (Firebase file, pictures, builder address).
 */
import path from 'node:path';

import { SETTING_KEYS } from '../src/settingKeys';
import { isLoopbackOrTestHost, startAddressProblem } from './addresses';
import { applicationIdProblem } from './appId';
import { checkBuild } from './buildCheck';
import { checkChrome } from './chromeCheck';
import { checkItems } from './itemChecks';
import { readJsonFile } from './jsonFile';
import { unknownKeyReason } from './nearestKey';
import { checkPictures } from './pictureCheck';
import { checkPlaceholders } from './placeholderCheck';
import { problemsOf, type SiteProblem, WHOLE_FILE } from './problems';
import { KNOWN_SETTING_KEYS, ruleOf, valueProblem } from './settingRules';

export { checkBuild } from './buildCheck';
export { formatProblems, type SiteProblem } from './problems';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Push messaging is configured: the module is on and a Firebase file is named. */
export function pushConfigured(record: Readonly<Record<string, unknown>>): boolean {
  const file = record.firebase_json;
  return record.module_status_firebase === '1' && typeof file === 'string' && file.length > 2;
}

/** Problems of a settings record (none: usable). */
export function checkSettings(values: unknown, file = 'settings.json'): SiteProblem[] {
  const { problems, error, warning } = problemsOf(file);
  if (!isRecord(values)) {
    error(WHOLE_FILE, 'must be a JSON object of text values');
    return problems;
  }
  const record = values;
  for (const [key, value] of Object.entries(record)) {
    if (!KNOWN_SETTING_KEYS.includes(key)) {
      warning(key, unknownKeyReason(key, KNOWN_SETTING_KEYS, 'of the settings record'));
    } else if (typeof value !== 'string') {
      error(key, `must be a text value, found ${JSON.stringify(value)}`);
    } else {
      const problem = valueProblem(ruleOf(key), value);
      if (problem?.level === 'error') error(key, problem.reason);
      else if (problem) warning(key, problem.reason);
    }
  }
  for (const key of SETTING_KEYS) {
    if (!(key in record)) error(key, 'is missing');
  }
  if (typeof record.app_url === 'string') {
    const reason = startAddressProblem(record.app_url);
    if (reason) error('app_url', reason);
    else if (/^http:/i.test(record.app_url) && !isLoopbackOrTestHost(new URL(record.app_url).hostname)) {
      warning(
        'app_url',
        'is a plain-http address: Android (9 and later) refuses clear-text traffic in release builds, so the start page would not load; use https',
      );
    }
  }
  problems.push(...checkItems(record, file));
  problems.push(...checkChrome(record, file));
  return problems;
}

/** Problems of the Firebase project file, which push messaging needs. */
function checkFirebaseFile(dir: string, androidPackage: unknown): SiteProblem[] {
  const file = path.join(dir, 'google-services.json');
  const { problems, error } = problemsOf(file);
  const read = readJsonFile(file);
  if ('error' in read) {
    error('google-services.json', `is needed because push messaging is configured, but it ${read.error}`);
    return problems;
  }
  const clients =
    isRecord(read.value) && Array.isArray(read.value.client) ? (read.value.client as unknown[]) : [];
  const names = clients.map((c) => {
    const info = isRecord(c) && isRecord(c.client_info) ? c.client_info.android_client_info : undefined;
    return isRecord(info) ? info.package_name : undefined;
  });
  if (
    typeof androidPackage === 'string' &&
    !applicationIdProblem(androidPackage) &&
    !names.includes(androidPackage)
  ) {
    error(
      'client',
      `has no Android client for the package "${androidPackage}" of build.json (the Google services build step would fail)`,
    );
  }
  return problems;
}

/** Problems of a whole site folder, refusals and warnings. */
export function checkSiteDir(dir: string): SiteProblem[] {
  const problems: SiteProblem[] = [];
  const settingsFile = path.join(dir, 'settings.json');
  const buildFile = path.join(dir, 'build.json');
  const settings = readJsonFile(settingsFile);
  const build = readJsonFile(buildFile);
  for (const [file, read, check] of [
    [settingsFile, settings, checkSettings],
    [buildFile, build, checkBuild],
  ] as const) {
    if ('error' in read) problems.push({ file, key: WHOLE_FILE, reason: read.error, level: 'error' });
    else problems.push(...check(read.value, file));
  }
  problems.push(...checkPictures(path.join(dir, 'assets')));
  const push = 'value' in settings && isRecord(settings.value) && pushConfigured(settings.value);
  if (push) {
    const androidPackage = 'value' in build && isRecord(build.value) ? build.value.androidPackage : undefined;
    problems.push(...checkFirebaseFile(dir, androidPackage));
  }
  problems.push(...checkPlaceholders(dir, { push }));
  return problems;
}

/** The refusals among the problems. */
export function errorsOf(problems: readonly SiteProblem[]): SiteProblem[] {
  return problems.filter((p) => p.level === 'error');
}
