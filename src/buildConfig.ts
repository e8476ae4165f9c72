import build from '@site/build.json';

/** A deep-link address pattern the app is registered for. */
export interface DeepLinkFilter {
  scheme: string;
  host: string;
}

/** Build settings of the active site that are not part of the settings record. */
export interface BuildConfig {
  appName: string;
  androidPackage: string;
  /** Android versionCode: a whole number that grows with every release (the site check requires it). */
  versionCode?: number;
  /** The version shown to users (the site check requires it). */
  versionName?: string;
  /** Base address of the builder service, without a trailing "/". */
  builderBaseUrl: string;
  deepLinks: DeepLinkFilter[];
  /** Background colour of the adaptive launcher icon (#RRGGBB); white when absent. */
  iconBackgroundColor?: string;
  /**
   * SHA-256 fingerprints of the certificates the app is signed with, for the
   * App Links statement (assetlinks.json) of the https deep-link hosts.
   */
  signingCertFingerprints?: string[];
  /**
   * Hosts of sign-in pages that refuse embedded web views: the app opens
   * them in the system browser's auth session. Absent: {@link DEFAULT_AUTH_SESSION_HOSTS}.
   */
  authSessionHosts?: string[];
}

/** Sign-in hosts that refuse embedded web views when build.json names none: Google's accounts host. */
export const DEFAULT_AUTH_SESSION_HOSTS: readonly string[] = Object.freeze(['accounts.google.com']);

/** The build's sign-in hosts, the default when build.json names none. */
export function authSessionHostsOf(build: BuildConfig): readonly string[] {
  return build.authSessionHosts ?? DEFAULT_AUTH_SESSION_HOSTS;
}

export const buildConfig: BuildConfig = build;
