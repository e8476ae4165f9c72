/**
 * How soon the site is on screen after the app starts, in the preview: a
 * 3-second splash and a start page that the demo server answers after 1
 * second. Each run restarts the app (a fresh page, as a new process) and
 * times the start page's load stop and the end of the splash; the site is on
 * screen at the later of the two. The app starts when it draws its splash:
 * before that the web build boots in Chromium, where a phone shows Android's
 * own splash in the same colour (the line above the figure gives that time
 * too). The figure is the time to the site on screen over the splash time,
 * median of 5 runs after a warm-up (`--quick`: one run): about 1 when the page loads beneath the
 * splash, 1.33 and more when it loads only after it.
 * Prints `splash-to-content: RATIO`.
 */
import { startPreview } from '../e2e/harness';
import { median } from './lib/median';

const SPLASH_MS = 3000;
const PAGE_DELAY_MS = 1000;
const START_PAGE = `http://demo.tavrelo.test/?delay=${PAGE_DELAY_MS}`;
const quick = process.argv.includes('--quick');
const RUNS = quick ? 1 : 5;
const WARM_UP = quick ? 0 : 1;

/** Kept by the app page: when the splash screen came and went (epoch ms), and when the page started. */
interface Marks {
  origin: number;
  shown: number | null;
  gone: number | null;
}

/** The marks the app page holds, once the splash has come and gone; null before. */
function endedMarks(value: unknown): (Marks & { shown: number; gone: number }) | null {
  if (typeof value !== 'object' || value === null) return null;
  const origin: unknown = Reflect.get(value, 'origin');
  const shown: unknown = Reflect.get(value, 'shown');
  const gone: unknown = Reflect.get(value, 'gone');
  return typeof origin === 'number' && typeof shown === 'number' && typeof gone === 'number'
    ? { origin, shown, gone }
    : null;
}

const MARKS_SCRIPT = `(function () {
  if (window.top !== window) return;
  var marks = { origin: performance.timeOrigin, shown: null, gone: null };
  window.__splashMarks = marks;
  var look = function () {
    var splash = document.querySelector('[data-testid="splash-screen"]');
    var now = performance.timeOrigin + performance.now();
    if (splash && marks.shown === null) marks.shown = now;
    if (!splash && marks.shown !== null && marks.gone === null) marks.gone = now;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

export interface SplashTimes {
  ratio: number;
  /** Median ms from the start of the app page to its splash. */
  boot: number;
  /** Medians in ms from the splash's first drawing. */
  loadStop: number;
  splashGone: number;
  content: number;
}

export async function splashToContent(): Promise<SplashTimes> {
  const preview = await startPreview({
    settingsOverrides: { splashscreen_timeout: String(SPLASH_MS), app_url: START_PAGE },
  });
  try {
    await preview.page.addInitScript(MARKS_SCRIPT);
    const runs: { boot: number; loadStop: number; gone: number; content: number }[] = [];
    for (let i = 0; i < RUNS + WARM_UP; i++) {
      const from = preview.host.recorded.events.length;
      await preview.restart();
      const stop = await preview.waitFor(
        () =>
          preview.host.recorded.events
            .slice(from)
            .find((e) => e.event.kind === 'loadStop' && e.event.url === START_PAGE),
        { what: 'the start page to load', timeoutMs: 30_000 },
      );
      let found: ReturnType<typeof endedMarks> = null;
      for (const until = Date.now() + 30_000; !found && Date.now() < until;) {
        found = endedMarks(await preview.page.evaluate('window.__splashMarks'));
        if (!found) await new Promise((r) => setTimeout(r, 20));
      }
      if (!found) throw new Error('the splash screen did not end');
      const loadStop = stop.at - found.shown;
      const gone = found.gone - found.shown;
      runs.push({ boot: found.shown - found.origin, loadStop, gone, content: Math.max(loadStop, gone) });
    }
    runs.splice(0, WARM_UP);
    const content = median(runs.map((r) => r.content));
    return {
      ratio: content / SPLASH_MS,
      boot: median(runs.map((r) => r.boot)),
      loadStop: median(runs.map((r) => r.loadStop)),
      splashGone: median(runs.map((r) => r.gone)),
      content,
    };
  } finally {
    await preview.stop();
  }
}

if (require.main === module) {
  splashToContent().then(
    (t) => {
      console.log(
        `splash-to-content ms from the splash's first drawing (median of ${RUNS}; splash ${SPLASH_MS}, page ${PAGE_DELAY_MS}): ` +
          `page load stop ${t.loadStop.toFixed(0)}, splash gone ${t.splashGone.toFixed(0)}, ` +
          `site on screen ${t.content.toFixed(0)} (the web build's boot before the splash: ${t.boot.toFixed(0)})`,
      );
      console.log(`splash-to-content: ${t.ratio.toFixed(2)}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
