/** Finding and launching Chromium for the preview. */
import fs from 'node:fs';
import path from 'node:path';

import { type BrowserContext, type CDPSession, chromium } from 'playwright-core';

import { findChromium } from '../../scripts/chromium';
import { CHROMIUM_ADVICE, UnsupportedBrowserError } from '../engine/devtools';

export { findChromium, INSTALL_HINT } from '../../scripts/chromium';

export interface LaunchOptions {
  profileDir: string;
  headless: boolean;
  width: number;
  height: number;
  /** The screen's pixel ratio (window.devicePixelRatio) for the whole browser; default 1. */
  deviceScaleFactor?: number;
  /** Host names mapped to 127.0.0.1 ports. */
  hostMap: { pattern: string; port: number }[];
  /** Every other host fails its lookup. */
  offline: boolean;
  /** http origins that get what secure contexts get (location, camera), as the app's own hosts. */
  trustedOrigins: string[];
  /** Base64 SHA-256 hashes of public keys whose certificates are accepted (the host's own). */
  trustedKeys: string[];
  /** The app page is an https page: its frames may still show http content (the app's web view allows mixed content). */
  secureAppPage: boolean;
}

export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  const executablePath = findChromium();
  // Cross-site frames keep their cookies, storage and auth challenges.
  const prefsFile = path.join(options.profileDir, 'Default', 'Preferences');
  if (!fs.existsSync(prefsFile)) {
    fs.mkdirSync(path.dirname(prefsFile), { recursive: true });
    fs.writeFileSync(prefsFile, JSON.stringify({ profile: { cookie_controls_mode: 0 } }));
  }
  const rules = options.hostMap.map((m) => `MAP ${m.pattern} 127.0.0.1:${m.port}`);
  // Loopback stays reachable offline. Identity rules rather than EXCLUDE, which would also
  // switch off the rules above for loopback addresses with a port.
  if (options.offline) rules.push('MAP 127.0.0.1 127.0.0.1', 'MAP localhost localhost', 'MAP * ~NOTFOUND');
  const isRoot = process.getuid?.() === 0;
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless: options.headless,
    chromiumSandbox: !isRoot,
    viewport: { width: options.width, height: options.height },
    // The browser's own device metrics rather than an override of the engine's session: they
    // hold for every page and survive the viewport changes of a turned screen. The app page's
    // layout stays in CSS pixels; only what is painted (and a screenshot) grows by the ratio.
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    args: [
      `--host-resolver-rules=${rules.join(', ')}`,
      '--disable-site-isolation-trials',
      `--unsafely-treat-insecure-origin-as-secure=${options.trustedOrigins.join(',')}`,
      ...(options.trustedKeys.length > 0
        ? [`--ignore-certificate-errors-spki-list=${options.trustedKeys.join(',')}`]
        : []),
      ...(options.secureAppPage ? ['--allow-running-insecure-content'] : []),
      '--use-fake-device-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      `--window-size=${options.width},${options.height + 80}`,
    ],
  });
}

/**
 * The oldest Chromium the preview has been run on (CI's pinned build and
 * Debian's): an older one lacks DevTools calls and page APIs the engine uses.
 */
export const OLDEST_CHROMIUM = 149;

/** "Chromium 156.0.8078.159" from the browser itself; refuses one older than the preview drives. */
export async function chromiumName(session: CDPSession): Promise<string> {
  const { product } = await session.send('Browser.getVersion');
  const version = product.replace(/^[A-Za-z]*Chrome\//, '');
  const name = `Chromium ${version}`;
  const major = Number.parseInt(version, 10);
  if (Number.isFinite(major) && major < OLDEST_CHROMIUM) {
    throw new UnsupportedBrowserError(
      `${name} is older than the preview can drive (it needs Chromium ${OLDEST_CHROMIUM} or later). ${CHROMIUM_ADVICE}`,
    );
  }
  return name;
}
