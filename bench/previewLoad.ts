/**
 * The preview's page-load overhead: the same demo page loaded by the site
 * (a script navigation, so the app's URL decision is asked) in the app's web
 * view, against a plain Chromium tab of the same browser. Each run times the
 * navigation from its start to the frame's load stop; runs alternate; the
 * figure is the ratio of the medians of 10 (`--quick`: of 2, after one warm-up).
 * Prints `preview-load-vs-plain: RATIO`.
 */
import type { CDPSession } from 'playwright-core';

import { startPreview } from '../e2e/harness';
import { median } from './lib/median';

const PAGE = 'http://demo.tavrelo.test/shop.html#shop';
const quick = process.argv.includes('--quick');
const RUNS = quick ? 2 : 10;
/** Unmeasured runs first: caches and the JIT settle. */
const WARM_UP = quick ? 1 : 3;

function stopped(session: CDPSession, frameId: string): Promise<number> {
  return new Promise((resolve) => {
    const listener = (e: { frameId: string }) => {
      if (e.frameId !== frameId) return;
      session.off('Page.frameStoppedLoading', listener);
      resolve(performance.now());
    };
    session.on('Page.frameStoppedLoading', listener);
  });
}

export async function previewLoadRatio(): Promise<{ ratio: number; app: number; plain: number }> {
  const preview = await startPreview();
  try {
    const plainPage = await preview.host.context.newPage();
    const plain = await preview.host.context.newCDPSession(plainPage);
    await plain.send('Page.enable');
    const plainFrame = (await plain.send('Page.getFrameTree')).frameTree.frame.id;
    await plainPage.goto(PAGE);
    await preview.loadUrl(PAGE);
    await preview.waitForPage('/shop.html');

    const appTimes: number[] = [];
    const plainTimes: number[] = [];
    const timeApp = async () => {
      const from = preview.host.recorded.events.length;
      await preview.evaluateInPage(
        `setTimeout(function () { location.href = ${JSON.stringify(PAGE.replace('#', '?r=' + Math.random() + '#'))}; }, 0); 1`,
      );
      const t0 = performance.now();
      await preview.waitFor(
        () => preview.host.recorded.events.slice(from).some((e) => e.event.kind === 'loadStop'),
        {
          what: 'the page in the app',
        },
      );
      const stop = preview.host.recorded.events.slice(from).find((e) => e.event.kind === 'loadStop');
      appTimes.push((stop?.atPrecise ?? performance.now()) - t0);
    };
    const timePlain = async () => {
      const done = stopped(plain, plainFrame);
      await plainPage.evaluate(
        (url) => setTimeout(() => (location.href = url), 0),
        PAGE.replace('#', `?r=${Math.random()}#`),
      );
      const t0 = performance.now();
      plainTimes.push((await done) - t0);
    };
    for (let i = 0; i < RUNS + WARM_UP; i++) {
      await timeApp();
      await timePlain();
    }
    appTimes.splice(0, WARM_UP);
    plainTimes.splice(0, WARM_UP);
    const app = median(appTimes);
    const plainMedian = median(plainTimes);
    return { ratio: app / plainMedian, app, plain: plainMedian };
  } finally {
    await preview.stop();
  }
}

if (require.main === module) {
  previewLoadRatio().then(
    ({ ratio, app, plain }) => {
      console.log(
        `preview-load ms (median of ${RUNS}): app ${app.toFixed(1)}, plain tab ${plain.toFixed(1)}`,
      );
      console.log(`preview-load-vs-plain: ${ratio.toFixed(2)}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
