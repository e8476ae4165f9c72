/**
 * Cost of one URL decision with 20 allowed entries, against a plain loop of
 * String.prototype.includes over the same entries, measured side by side.
 *
 *   npx tsx bench/urlDecision.ts
 *
 * Prints `url-decision-vs-includes: RATIO` (median of interleaved rounds).
 */
import { performance } from 'node:perf_hooks';

import type { HomeScreenContext } from '../src/home_screen/context';
import { urlDecision } from '../src/home_screen/navigationPolicy';
import { createSettings } from '../src/settings';

const ENTRIES = Array.from({ length: 20 }, (_, i) => `partner-${i}.example`);
// Web addresses that match no entry: the decision allows them after testing every entry.
const URLS = Array.from(
  { length: 64 },
  (_, i) => `https://demo.tavrelo.test/catalogue/item-${i}.html?ref=home&page=${i % 7}#section-${i}`,
);
const ROUNDS = 31;
const PASSES = 2_000;

const ctx = {
  settings: createSettings({ open_external_url_only: '2' }),
  allowedExternalUrls: ENTRIES,
  start: () => {
    throw new Error('the benchmark addresses start no work');
  },
} as unknown as HomeScreenContext;

function includesLoop(entries: readonly string[], url: string): boolean {
  for (let i = 0; i < entries.length; i++) if (url.includes(entries[i] as string)) return true;
  return false;
}

let sink = 0;

function timeDecision(): number {
  const start = performance.now();
  for (let p = 0; p < PASSES; p++) {
    for (let u = 0; u < URLS.length; u++) if (urlDecision(ctx, URLS[u] as string) === 'allow') sink++;
  }
  return performance.now() - start;
}

function timeIncludes(): number {
  const start = performance.now();
  for (let p = 0; p < PASSES; p++) {
    for (let u = 0; u < URLS.length; u++) if (!includesLoop(ENTRIES, URLS[u] as string)) sink++;
  }
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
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
