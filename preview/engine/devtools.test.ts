import type { CDPSession } from 'playwright-core';

import { chromiumName } from '../host/chromium';
import { optional, required, UnsupportedBrowserError } from './devtools';

// What Playwright throws for a refused call: the protocol's words, then its call log.
const refusal = (method: string, words: string) =>
  new Error(
    `cdpSession.send: Protocol error (${method}): ${words}\nCall log:\n  - <launching> /usr/bin/chromium`,
  );

describe('DevTools calls the browser may refuse', () => {
  it.each([
    ['the first way is taken', [true], true, []],
    ['a later way is taken', [false, true], true, []],
    [
      'none is taken',
      [false, false],
      false,
      [
        'warning: this Chromium refused Browser.setDownloadBehavior (Failed to find browser context for id 1): downloads no longer reach the app.',
      ],
    ],
  ])('an optional call: %s', async (_, outcomes, taken, warnings) => {
    const lines: string[] = [];
    const attempts = outcomes.map(
      (ok) => () =>
        ok
          ? Promise.resolve()
          : Promise.reject(refusal('Browser.setDownloadBehavior', 'Failed to find browser context for id 1')),
    );
    await expect(
      optional('Browser.setDownloadBehavior', attempts, 'downloads no longer reach the app', (l) =>
        lines.push(l),
      ),
    ).resolves.toBe(taken);
    expect(lines).toEqual(warnings);
  });

  it('a required call that is refused ends the start with one sentence', async () => {
    const call = required(
      'Fetch.enable',
      () => Promise.reject(refusal('Fetch.enable', "'Fetch.enable' wasn't found")),
      'Chromium 99.0',
    );
    await expect(call).rejects.toThrow(UnsupportedBrowserError);
    await expect(call).rejects.toThrow(
      /^Chromium 99\.0 cannot run the preview: it refused the DevTools call Fetch\.enable \('Fetch\.enable' wasn't found\)\. Install a current Chromium/,
    );
    await expect(call).rejects.not.toThrow(/Call log/);
  });

  it.each([
    ['Chrome/156.0.8078.159', 'Chromium 156.0.8078.159'],
    ['HeadlessChrome/158.0.8127.0', 'Chromium 158.0.8127.0'],
    ['HeadlessChrome/120.0.6099.0', /^Chromium 120\.0\.6099\.0 is older than the preview can drive/],
  ])('names %s', async (product, expected) => {
    const session = { send: () => Promise.resolve({ product }) } as unknown as CDPSession;
    if (typeof expected === 'string') await expect(chromiumName(session)).resolves.toBe(expected);
    else await expect(chromiumName(session)).rejects.toThrow(expected);
  });
});
