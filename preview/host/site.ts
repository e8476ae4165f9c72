/**
 * What the host reads of the site folder: a few settings and build.json's
 * name, builder address and deep links. Read again whenever the folder
 * changes while the preview runs (liveSite.ts).
 */
import fs from 'node:fs';
import path from 'node:path';

/** The reference build's builder address, which the site check also warns of. */
export { placeholderBuilderUrl } from '../../scripts/placeholderCheck';

/** A deep link the app registers (build.json `deepLinks`). */
export interface AppLink {
  scheme: string;
  host: string;
}

export interface SiteInfo {
  /** build.json `appName`. */
  appName: string;
  /** build.json `builderBaseUrl`: where the app sends its reports. */
  builderBaseUrl: string;
  /** build.json `deepLinks`. */
  appLinks: AppLink[];
  /** The settings the host looks at (absent ones: undefined). */
  setting(key: string): string | undefined;
}

function readJson(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : {};
  } catch {
    return {};
  }
}

function isAppLinkEntry(value: unknown): value is AppLink {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'scheme') === 'string' &&
    typeof Reflect.get(value, 'host') === 'string'
  );
}

/** Reads the site folder (a folder the site check refuses reads as far as it goes). */
export function readSite(siteDir: string): SiteInfo {
  const settings = readJson(path.join(siteDir, 'settings.json'));
  const build = readJson(path.join(siteDir, 'build.json'));
  const links = Array.isArray(build.deepLinks) ? build.deepLinks.filter(isAppLinkEntry) : [];
  return {
    appName: typeof build.appName === 'string' ? build.appName : 'Preview',
    builderBaseUrl: typeof build.builderBaseUrl === 'string' ? build.builderBaseUrl : '',
    appLinks: links.map((l) => ({ scheme: l.scheme, host: l.host })),
    setting(key) {
      const value = settings[key];
      return typeof value === 'string' ? value : undefined;
    },
  };
}

/** Whether an address is one of the app's links: its scheme and host are a registered pair. */
export function isAppLink(url: string, links: readonly AppLink[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  const host = parsed.hostname.toLowerCase();
  return links.some((l) => l.scheme.toLowerCase() === scheme && l.host.toLowerCase() === host);
}
