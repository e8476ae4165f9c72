/**
 * The check of a site's build.json: app name, application id, version,
 * builder address, deep links, signing-certificate fingerprints, the
 * launcher icon's background colour and the sign-in hosts.
 */
import type { BuildConfig } from '../src/buildConfig';
import { builderAddressProblem } from './addresses';
import { applicationIdProblem } from './appId';
import { unknownKeyReason } from './nearestKey';
import { problemsOf, type SiteProblem, WHOLE_FILE } from './problems';

/** Every key of build.json that the build or the app reads. */
export const BUILD_KEYS = [
  'appName',
  'androidPackage',
  'versionCode',
  'versionName',
  'builderBaseUrl',
  'iconBackgroundColor',
  'deepLinks',
  'signingCertFingerprints',
  'authSessionHosts',
] as const satisfies readonly (keyof BuildConfig)[];
// A key of BuildConfig missing from the list above fails to compile here.
const everyKeyListed: Record<Exclude<keyof BuildConfig, (typeof BUILD_KEYS)[number]>, never> = {};
void everyKeyListed;

/** The largest versionCode Google Play accepts. */
const MAX_VERSION_CODE = 2100000000;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
const FINGERPRINT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;
const ANDROID_COLOUR = /^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
/** A host name of any letter case: the app compares sign-in hosts ignoring case. */
const PLAIN_HOST = new RegExp(HOST.source, 'i');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function schemeProblem(scheme: string): string | null {
  if (scheme === '' || scheme.includes('*')) return 'has an empty or wildcard scheme';
  if (!SCHEME.test(scheme)) {
    return `has the scheme "${scheme}": lower-case letters, digits, "+", "-" and "." after a first letter (Android matches schemes case-sensitively)`;
  }
  return null;
}

function hostProblem(host: string): string | null {
  if (host === '' || host.includes('*')) return 'has an empty or wildcard host';
  if (!HOST.test(host)) {
    return `has the host "${host}": a lower-case host name without port or path (Android matches hosts case-sensitively)`;
  }
  return null;
}

function checkDeepLinks(links: unknown, fingerprints: unknown, file: string): SiteProblem[] {
  const { problems, error, warning } = problemsOf(file);
  if (
    !Array.isArray(links) ||
    links.some((l) => !isRecord(l) || typeof l.scheme !== 'string' || typeof l.host !== 'string')
  ) {
    error('deepLinks', 'must be a list of { "scheme", "host" } texts');
    return problems;
  }
  const typed = links as { scheme: string; host: string }[];
  typed.forEach((link, i) => {
    const reason = schemeProblem(link.scheme) ?? hostProblem(link.host);
    if (reason) error(`deepLinks[${i}]`, reason);
  });
  const hasFingerprint = Array.isArray(fingerprints) && fingerprints.length > 0;
  typed.forEach((link, i) => {
    if (link.scheme === 'https' && !hasFingerprint) {
      warning(
        `deepLinks[${i}]`,
        `is an https link to ${link.host} but "signingCertFingerprints" is empty: Android cannot verify the App Link, so such links open a chooser (or the browser) instead of the app`,
      );
    }
  });
  return problems;
}

/** Sign-in hosts: absent (the default) or a list of plain host names; [] opens no sign-in outside. */
function checkAuthSessionHosts(hosts: unknown, file: string): SiteProblem[] {
  const { problems, error } = problemsOf(file);
  if (hosts === undefined) return problems;
  if (!Array.isArray(hosts)) {
    error('authSessionHosts', 'must be a list of host names, such as ["accounts.google.com"]');
    return problems;
  }
  hosts.forEach((host: unknown, i) => {
    if (typeof host !== 'string' || !PLAIN_HOST.test(host)) {
      error(
        `authSessionHosts[${i}]`,
        `is ${JSON.stringify(host)}: it must be a plain host name such as "accounts.google.com", without scheme, port, path or wildcard`,
      );
    }
  });
  return problems;
}

/** Problems of a build.json. */
export function checkBuild(values: unknown, file = 'build.json'): SiteProblem[] {
  const { problems, error, warning } = problemsOf(file);
  if (!isRecord(values)) {
    error(WHOLE_FILE, 'must be a JSON object');
    return problems;
  }
  for (const key of Object.keys(values)) {
    if (!(BUILD_KEYS as readonly string[]).includes(key)) {
      warning(key, unknownKeyReason(key, BUILD_KEYS, 'of build.json'));
    }
  }
  for (const key of ['appName', 'androidPackage', 'builderBaseUrl', 'versionName']) {
    if (typeof values[key] !== 'string' || values[key] === '') error(key, 'must be a non-empty text');
  }
  if (typeof values.androidPackage === 'string' && values.androidPackage !== '') {
    const reason = applicationIdProblem(values.androidPackage);
    if (reason) error('androidPackage', `is not a valid application id: it ${reason}`);
  }
  if (typeof values.builderBaseUrl === 'string' && values.builderBaseUrl !== '') {
    const reason = builderAddressProblem(values.builderBaseUrl);
    if (reason) error('builderBaseUrl', reason);
  }
  const code = values.versionCode;
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
    error('versionCode', `must be a whole number from 1 to ${MAX_VERSION_CODE}`);
  }
  const fingerprints = values.signingCertFingerprints;
  if (fingerprints !== undefined) {
    if (!Array.isArray(fingerprints)) {
      error('signingCertFingerprints', 'must be a list of SHA-256 fingerprints');
    } else {
      fingerprints.forEach((f: unknown, i) => {
        if (typeof f !== 'string' || !FINGERPRINT.test(f)) {
          error(
            `signingCertFingerprints[${i}]`,
            'must be a SHA-256 certificate fingerprint: 32 hexadecimal byte pairs joined by ":" (as keytool prints it)',
          );
        }
      });
    }
  }
  const background = values.iconBackgroundColor;
  if (background !== undefined && (typeof background !== 'string' || !ANDROID_COLOUR.test(background))) {
    error('iconBackgroundColor', 'must be a colour written #RRGGBB or #AARRGGBB');
  }
  problems.push(...checkDeepLinks(values.deepLinks, fingerprints, file));
  problems.push(...checkAuthSessionHosts(values.authSessionHosts, file));
  return problems;
}
