/** Finding the Chromium executable, for the preview, the builder service's admin-page checks and e2e. */
import fs from 'node:fs';
import path from 'node:path';

export const INSTALL_HINT = 'apt-get update && apt-get install -y chromium';

/** Chromium's executable: CHROME_PATH, Debian's /usr/bin/chromium, or one on PATH. */
export function findChromium(): string {
  const candidates = [
    process.env.CHROME_PATH,
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => path.join(dir, n))),
  ];
  for (const candidate of candidates) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  throw new Error(
    `Chromium was not found (looked at CHROME_PATH, /usr/bin/chromium and PATH).\nInstall it with:\n  ${INSTALL_HINT}\nor point CHROME_PATH at a Chromium or Chrome executable.`,
  );
}
