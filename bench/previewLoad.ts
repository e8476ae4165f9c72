/**
 * The preview's page-load overhead: a page loaded by the site (a script
 * navigation, so the app's URL decision is asked) in the app's web view,
 * against a plain Chromium tab of the same browser. Two pages: the demo's
 * shop page, and TodoMVC in React (bench/pages/, bundled here with esbuild
 * and served from a loopback server as a site's real page: a document, two
 * style sheets and a script bundle that renders its list). Each run times the
 * navigation from its start to the frame's load stop; runs alternate; each
 * figure is the median of 40 runs' ratios of the app's time to the plain
 * tab's right after it (`--quick`: of 2, after one warm-up). The app's load stop is the engine's event as it goes to the app.
 * Prints `preview-load-vs-plain: RATIO` (the demo page) and
 * `preview-load-vs-plain-todomvc: RATIO`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';

import { type PreviewClient, startPreview } from '../e2e/harness';
import { median } from './lib/median';

const DEMO_PAGE = 'http://demo.tavrelo.test/shop.html#shop';
const TODO_HOST = 'todomvc.example.test';
const TODO_PAGE = `http://${TODO_HOST}/#/`;
const quick = process.argv.includes('--quick');
const RUNS = quick ? 2 : 40;
/** Unmeasured runs first: caches and the JIT settle. */
const WARM_UP = quick ? 1 : 3;

/** Serves TodoMVC: its document uncached, its style sheets and bundle cacheable, as a site's are. */
async function todoServer(): Promise<{ port: number; close(): void }> {
  const pages = path.join(__dirname, 'pages');
  const bundle = await build({
    entryPoints: [path.join(pages, 'todomvc.tsx')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    tsconfigRaw: {},
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const files: Record<string, { type: string; body: Buffer | string; cache: string }> = {
    '/': { type: 'text/html', body: fs.readFileSync(path.join(pages, 'todomvc.html')), cache: 'no-cache' },
    '/base.css': {
      type: 'text/css',
      body: fs.readFileSync(path.join(pages, 'todomvc-base.css')),
      cache: 'max-age=3600',
    },
    '/index.css': {
      type: 'text/css',
      body: fs.readFileSync(path.join(pages, 'todomvc-index.css')),
      cache: 'max-age=3600',
    },
    '/app.js': { type: 'text/javascript', body: bundle.outputFiles[0]?.text ?? '', cache: 'max-age=3600' },
  };
  const server = http.createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': `${file.type}; charset=utf-8`, 'cache-control': file.cache });
    res.end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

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

/** The same address each time, never a cached document: a query that changes. */
const fresh = (page: string) => {
  const at = page.indexOf('#');
  return `${page.slice(0, at)}?r=${Math.random()}${page.slice(at)}`;
};

interface Plain {
  page: Page;
  session: CDPSession;
  frameId: string;
}

interface Figures {
  app: number;
  plain: number;
  /** The median of the runs' ratios. */
  ratio: number;
}

/** The app's and the plain tab's load times of `page`, runs alternating: medians and the ratio. */
async function medians(preview: PreviewClient, plain: Plain, page: string): Promise<Figures> {
  await plain.page.goto(page);
  await preview.loadUrl(page);
  await preview.waitForPage(new URL(page).host);
  const appTimes: number[] = [];
  const plainTimes: number[] = [];
  // The app's load stop is read off the engine's own session: polling the preview's state would
  // evaluate in the app page, the renderer that loads the page, and slow the load it times.
  const engine = preview.host.engine;
  const viewFrame = [...engine.views.values()].find((v) => v.windowId === null)?.frameId ?? '';
  const timeApp = async () => {
    const from = preview.host.recorded.events.length;
    const done = stopped(engine.session, viewFrame);
    await preview.evaluateInPage(
      `setTimeout(function () { location.href = ${JSON.stringify(fresh(page))}; }, 0); 1`,
    );
    const t0 = performance.now();
    const at = await done;
    const stop = preview.host.recorded.events.slice(from).find((e) => e.event.kind === 'loadStop');
    appTimes.push((stop?.atPrecise ?? at) - t0);
  };
  const timePlain = async () => {
    const done = stopped(plain.session, plain.frameId);
    await plain.page.evaluate((url) => setTimeout(() => (location.href = url), 0), fresh(page));
    const t0 = performance.now();
    plainTimes.push((await done) - t0);
  };
  for (let i = 0; i < RUNS + WARM_UP; i++) {
    await timeApp();
    await timePlain();
  }
  appTimes.splice(0, WARM_UP);
  plainTimes.splice(0, WARM_UP);
  // Each app run against the plain run right after it: the two saw the same machine (the
  // medians of the two series drift apart with other work on it).
  const ratios = appTimes.map((t, i) => t / (plainTimes[i] ?? NaN));
  return { app: median(appTimes), plain: median(plainTimes), ratio: median(ratios) };
}

export async function previewLoadRatios(): Promise<Record<string, Figures>> {
  const todo = await todoServer();
  const preview = await startPreview({ hosts: { [TODO_HOST]: todo.port } });
  try {
    const page = await preview.host.context.newPage();
    const session = await preview.host.context.newCDPSession(page);
    await session.send('Page.enable');
    const frameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    const plain = { page, session, frameId };
    return {
      'preview-load-vs-plain': await medians(preview, plain, DEMO_PAGE),
      'preview-load-vs-plain-todomvc': await medians(preview, plain, TODO_PAGE),
    };
  } finally {
    await preview.stop();
    todo.close();
  }
}

if (require.main === module) {
  previewLoadRatios().then(
    (figures) => {
      for (const [name, { app, plain, ratio }] of Object.entries(figures)) {
        console.log(`${name} ms (median of ${RUNS}): app ${app.toFixed(1)}, plain tab ${plain.toFixed(1)}`);
        console.log(`${name}: ${ratio.toFixed(2)}`);
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
