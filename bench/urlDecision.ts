/**
 * Cost of one URL decision with 20 allowed entries, against a plain loop of
 * String.prototype.includes over the same entries, measured side by side.
 * The decision runs on a home screen state of the fake platform, built as
 * the app builds one, so the bench follows the state's type.
 *
 *   npx tsx bench/urlDecision.ts [--quick]
 *
 * Prints `url-decision-vs-includes: RATIO` (median of interleaved rounds).
 */
import { performance } from 'node:perf_hooks';

import { HomeScreenState } from '../src/home_screen/HomeScreenState';
import { urlDecision } from '../src/home_screen/navigationPolicy';
import { createFakePlatform } from '../src/platform/fake';
import { createSettings } from '../src/settings';
import { median } from './lib/median';

const quick = process.argv.includes('--quick');
const ENTRIES = Array.from({ length: 20 }, (_, i) => `partner-${i}.example`);
// Web addresses that match no entry: the decision allows them after testing every entry.
const URLS = Array.from(
  { length: 64 },
  (_, i) => `https://demo.tavrelo.test/catalogue/item-${i}.html?ref=home&page=${i % 7}#section-${i}`,
);
const ROUNDS = quick ? 3 : 31;
const PASSES = quick ? 100 : 2_000;

const state = new HomeScreenState(
  createSettings({
    open_external_url_only: '2',
    app_url: 'https://demo.tavrelo.test/',
    allowed_external_urls: ENTRIES.join('<=>'),
    pull_to_refresh_bg_color: '#ffffff',
    pull_to_refresh_loader_color: '#000000',
  }),
  createFakePlatform(),
  { replaceWithHome: () => {} },
  'https://builder.test',
  [],
  [],
  'Bench',
);
state.setUp();

function includesLoop(entries: readonly string[], url: string): boolean {
  for (const entry of entries) if (url.includes(entry)) return true;
  return false;
}

let sink = 0;

function timeDecision(): number {
  const start = performance.now();
  for (let p = 0; p < PASSES; p++) {
    for (const url of URLS) if (urlDecision(state, url) === 'allow') sink++;
  }
  return performance.now() - start;
}

function timeIncludes(): number {
  const start = performance.now();
  for (let p = 0; p < PASSES; p++) {
    for (const url of URLS) if (!includesLoop(ENTRIES, url)) sink++;
  }
  return performance.now() - start;
}

// Warm both paths up before measuring.
timeDecision();
timeIncludes();
const ratios: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  // Alternate the order so that neither side always runs first.
  if (r % 2 === 0) {
    const d = timeDecision();
    ratios.push(d / timeIncludes());
  } else {
    const i = timeIncludes();
    ratios.push(timeDecision() / i);
  }
}
if (sink !== 2 * (ROUNDS + 1) * PASSES * URLS.length) throw new Error('unexpected decision');
console.log(`url-decision-vs-includes: ${median(ratios).toFixed(2)}`);
