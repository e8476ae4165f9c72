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
  /** Base address of the builder service, without a trailing "/". */
  builderBaseUrl: string;
  deepLinks: DeepLinkFilter[];
}

export const buildConfig: BuildConfig = build;
