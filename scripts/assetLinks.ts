/**
 * The Digital Asset Links statement that a site publishes at
 * https://HOST/.well-known/assetlinks.json so that Android opens its https
 * links in the app (App Links) instead of offering a chooser.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface AssetLinksInput {
  androidPackage: string;
  deepLinks: readonly { scheme: string; host: string }[];
  signingCertFingerprints?: readonly string[];
}

export interface AssetLinkStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/** The statement list for the app, or null when it has no https link or no fingerprint to vouch for. */
export function assetLinks(build: AssetLinksInput): AssetLinkStatement[] | null {
  const fingerprints = (build.signingCertFingerprints ?? []).map((f) => f.toUpperCase());
  if (fingerprints.length === 0 || !build.deepLinks.some((l) => l.scheme === 'https')) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: build.androidPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** The https hosts that must serve the statement. */
export function appLinkHosts(build: AssetLinksInput): string[] {
  return [...new Set(build.deepLinks.filter((l) => l.scheme === 'https').map((l) => l.host))];
}

/**
 * Writes SITE/.well-known/assetlinks.json; returns its path, or null (and
 * removes a stale one) when there is nothing to vouch for.
 */
export function writeAssetLinks(siteDir: string, build: AssetLinksInput): string | null {
  const file = path.join(siteDir, '.well-known', 'assetlinks.json');
  const statements = assetLinks(build);
  if (!statements) {
    fs.rmSync(file, { force: true });
    return null;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(statements, null, 2)}\n`);
  return file;
}
