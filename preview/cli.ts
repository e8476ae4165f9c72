/**
 * `npm start`: builds the app for the web with the active site, starts the
 * preview host and opens Chromium on it. Flags: --headless, --site DIR,
 * --screenshot FILE (written once the first page has loaded), --offline,
 * --sdk N, --control-port N, --fresh (the site's saved state is dropped).
 */
import path from 'node:path';
import readline from 'node:readline';

import { buildWeb, ROOT } from './build';
import { findChromium } from './chromium';
import { HELP, parseCommand } from './commands';
import { pageState, runCommand } from './control';
import { startControlServer } from './controlServer';
import { PreviewHost } from './host';
import { claimStateDir, siteStateDir, STATE_ROOT } from './stateDir';

interface CliOptions {
  headless: boolean;
  site: string;
  screenshot: string | null;
  offline: boolean;
  sdk: number;
  controlPort: number;
  fresh: boolean;
}

function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = {
    headless: false,
    site: process.env.TAVRELO_SITE ?? 'sites/demo',
    screenshot: null,
    offline: false,
    sdk: 34,
    controlPort: 7357,
    fresh: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--headless') options.headless = true;
    else if (arg === '--offline') options.offline = true;
    else if (arg === '--fresh') options.fresh = true;
    else if (arg === '--site') options.site = value();
    else if (arg === '--screenshot') options.screenshot = value();
    else if (arg === '--sdk') options.sdk = Number(value());
    else if (arg === '--control-port') options.controlPort = Number(value());
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

/** Until the home screen shows its first page (which may have loaded beneath the splash screen). */
async function waitForFirstPage(host: PreviewHost, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const main = host.engine.summary().find((v) => v.windowId === null);
    const loaded = main && main.url && !main.loading && main.progress === 100;
    if (loaded && (await pageState(host))?.screen === 'home') return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the first page did not finish loading');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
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
  // Before the build: a second start of a running site says so at once.
  const state = claimStateDir(siteStateDir(siteDir, STATE_ROOT), siteName, {
    fresh: options.fresh,
  });
  process.on('exit', () => state.release());
  if (options.fresh) console.log(`Starting with a clean state (${path.relative(ROOT, state.dir)}).`);
  const started = Date.now();
  const build = await buildWeb(siteDir, (line) => console.log(line));
  console.log(
    build.reused
      ? `Using the web build ${build.hash} (sources and site unchanged).`
      : `Built ${build.hash} in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
  const host = new PreviewHost({
    siteDir,
    buildDir: build.dir,
    stateDir: state.dir,
    headless: options.headless,
    offline: options.offline,
    sdkLevel: options.sdk,
    log: (line) => console.log(`[host] ${line}`),
  });
  await host.start();
  const run = (command: Parameters<typeof runCommand>[1]) => runCommand(host, command);
  const control = await startControlServer(run, options.controlPort).catch(() => startControlServer(run, 0));
  const controlUrl = `http://127.0.0.1:${control.port}`;
  state.setControlUrl(controlUrl);
  console.log(
    `The app runs in Chromium (${options.headless ? 'headless' : 'window'}), site ${siteName}, state in ${path.relative(ROOT, state.dir)}.`,
  );
  console.log(
    `Control interface: ${controlUrl}/command (POST JSON), /state; or type commands here ("help").`,
  );
  if (options.screenshot) {
    await waitForFirstPage(host);
    await host.page.screenshot({ path: options.screenshot });
    console.log(`Screenshot written to ${options.screenshot}`);
  }
  const shutdown = async () => {
    await control.close();
    await host.stop();
    state.release();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  host.context.on('close', () => void shutdown());
  if (!process.stdin.isTTY && options.screenshot) {
    await shutdown();
    return;
  }
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, prompt: 'preview> ' });
  rl.prompt();
  rl.on('line', (line) => {
    const text = line.trim();
    if (text === '') return rl.prompt();
    if (text === 'help') {
      console.log(HELP);
      return rl.prompt();
    }
    if (text === 'quit' || text === 'exit') return void shutdown();
    Promise.resolve()
      .then(() => runCommand(host, parseCommand(text)))
      .then(
        (result) => console.log(typeof result === 'string' ? result : JSON.stringify(result, null, 2)),
        (error: unknown) => console.log(error instanceof Error ? error.message : String(error)),
      )
      .finally(() => rl.prompt());
  });
  rl.on('close', () => {
    if (!options.headless || process.stdin.isTTY) void shutdown();
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
