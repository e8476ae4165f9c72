/**
 * `npm start`: checks and builds the app for the web with the active site,
 * starts the preview host, opens Chromium on it, serves the control
 * interface (the terminal and HTTP) and rebuilds the app whenever the site
 * folder changes. Flags: args.ts.
 */
import path from 'node:path';

import { formatProblems } from '../../scripts/problems';
import { checkSiteDir, errorsOf } from '../../scripts/siteCheck';
import { parseCommand } from '../control/commandLine';
import { HELP } from '../control/commands';
import { pageState, runCommand } from '../control/run';
import { startControlServer } from '../control/server';
import { buildWeb, ROOT } from '../host/build';
import { findChromium } from '../host/chromium';
import { PreviewHost } from '../host/host';
import { watchSite } from '../host/liveSite';
import { claimStateDir, siteStateDir, STATE_ROOT } from '../host/stateDir';
import { OPTIONS_HELP, parseArgs } from './args';
import { Terminal } from './terminal';

/** Until the home screen shows its first page (which may have loaded beneath the splash screen). */
async function waitForFirstPage(host: PreviewHost, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const main = [...host.engine.views.values()].find((v) => v.windowId === null);
    const loaded = main && main.url && !main.loading && main.progress === 100;
    if (loaded && (await pageState(host))?.screen === 'home') return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the first page did not finish loading');
}

/** What a command answers, for the terminal. */
function printed(result: unknown): string {
  return typeof result === 'string' ? result : JSON.stringify(result, null, 2);
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    console.log(OPTIONS_HELP);
    return;
  }
  findChromium();
  if (
    !options.headless &&
    process.platform === 'linux' &&
    !process.env.DISPLAY &&
    !process.env.WAYLAND_DISPLAY
  ) {
    console.log(
      'No display here (DISPLAY is not set): running headless. Use the control interface or --screenshot.',
    );
    options.headless = true;
  }
  const siteDir = path.resolve(ROOT, options.site);
  const inRepository = siteDir.startsWith(ROOT + path.sep);
  const siteName = inRepository ? path.relative(ROOT, siteDir) : siteDir;
  const problems = checkSiteDir(siteDir);
  if (errorsOf(problems).length > 0) {
    throw new Error(`The site folder ${siteName} cannot be built:\n${formatProblems(problems)}`);
  }
  if (problems.length > 0) console.log(`Site ${siteName}, with warnings:\n${formatProblems(problems)}`);
  // Before the build: a second start of a running site says so at once.
  const state = claimStateDir(siteStateDir(siteDir, STATE_ROOT), siteName, {
    fresh: options.fresh,
  });
  process.on('exit', () => state.release());
  if (options.fresh) console.log(`Starting with a clean state (${path.relative(ROOT, state.dir)}).`);
  const started = Date.now();
  const terminal = new Terminal(process.stdin, process.stdout);
  const progress = (line: string) => terminal.say(line);
  const build = await buildWeb(siteDir, progress);
  console.log(
    build.reused
      ? `Using the web build ${build.hash} (sources and site unchanged).`
      : `Built ${build.hash} in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
  let shutdown: () => Promise<void> = async () => {};
  const host = new PreviewHost({
    siteDir,
    buildDir: build.dir,
    stateDir: state.dir,
    headless: options.headless,
    offline: options.offline,
    sdkLevel: options.sdk,
    pushToken: options.token,
    hosts: options.hosts,
    log: (line) => terminal.say(`[host] ${line}`),
    onBrowserClosed: () => void shutdown(),
  });
  await host.start();
  const live = watchSite({
    siteDir,
    hash: build.hash,
    build: (dir) => buildWeb(dir, progress),
    use: (next) => host.useBuild(next.dir),
    log: host.log,
  });
  const run = (command: Parameters<typeof runCommand>[1]) => runCommand(host, command);
  const control = await startControlServer(run, options.controlPort).catch(() => startControlServer(run, 0));
  const controlUrl = `http://127.0.0.1:${control.port}`;
  state.setControlUrl(controlUrl);
  console.log(
    `The app runs in Chromium (${options.headless ? 'headless' : 'window'}), site ${siteName}, state in ${path.relative(ROOT, state.dir)}.`,
  );
  for (const [mapped, port] of Object.entries(options.hosts)) {
    console.log(`${mapped} is served by 127.0.0.1:${port}; the app page is ${host.appPage.origin}.`);
  }
  console.log(
    `Control interface: ${controlUrl}/command (POST JSON), /state; or type commands here ("help"). Editing ${siteName} rebuilds the app.`,
  );
  if (options.screenshot) {
    await waitForFirstPage(host);
    await host.page.screenshot({ path: options.screenshot });
    console.log(`Screenshot written to ${options.screenshot}`);
  }
  shutdown = async () => {
    live.close();
    await control.close();
    await host.stop();
    state.release();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  if (!process.stdin.isTTY && options.screenshot) {
    await shutdown();
    return;
  }
  terminal.open(
    async (text) => {
      if (text === 'help') console.log(HELP);
      else if (text === 'quit' || text === 'exit') await shutdown();
      else if (text !== '') {
        try {
          console.log(printed(await runCommand(host, parseCommand(text))));
        } catch (error) {
          // Marked, so that a refusal stands out among the host's warnings.
          console.log(`error: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    },
    () => {
      if (!options.headless || process.stdin.isTTY) void shutdown();
    },
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
