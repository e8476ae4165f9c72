/** The command line of `npm start` (preview/cli/main.ts). */

export interface CliOptions {
  headless: boolean;
  site: string;
  screenshot: string | null;
  offline: boolean;
  sdk: number;
  controlPort: number;
  fresh: boolean;
  /** `--map HOST=127.0.0.1:PORT`: addresses served on this machine, as the host's `hosts`. */
  hosts: Record<string, number>;
  /** `--token TOKEN`: the push token the push client hands out from the start. */
  token: string | null;
  /** `--help`: print the options and stop. */
  help: boolean;
}

const USAGE = `npm start -- [--site DIR] [--headless] [--screenshot FILE] [--offline] [--sdk N]
  [--control-port N] [--fresh] [--map HOST=127.0.0.1:PORT ...] [--token TOKEN] [--help]`;

/** What `npm start -- --help` prints: every option, one line each. */
export const OPTIONS_HELP = `${USAGE}

Options:
  --site DIR                   the site folder to preview (default sites/demo, or TAVRELO_SITE)
  --headless                   no window (also without a display); drive it from the control interface
  --screenshot FILE            writes a PNG of the first page; without a terminal the preview then ends
  --offline                    only the preview's own hosts resolve (no other host reaches the network)
  --sdk N                      the Android SDK level the phone reports (default 34)
  --control-port N             the port of the HTTP control interface (default 7357, another when taken)
  --fresh                      drops the site's saved state first, as after "clear app data"
  --map HOST=127.0.0.1:PORT    serves HOST (or host:port) from a server on this machine; repeatable
  --token TOKEN                the push token the push client hands out from the start
  --help, -h                   prints these options and exits

At the preview> prompt, "help" lists the commands (tap, type, back...).`;

/** A port number 1 to 65535 written in digits, or null. */
function portOf(text: string): number | null {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * `HOST=127.0.0.1:PORT` (or `HOST=PORT`): HOST a host name, or `host:port`
 * for one port of it only, as the web view's addresses name it.
 */
function parseMapping(text: string): { host: string; port: number } {
  const at = text.indexOf('=');
  const host = text.slice(0, at).trim().toLowerCase();
  const target = text.slice(at + 1).trim();
  const port = portOf(target.replace(/^(127\.0\.0\.1|localhost):/, ''));
  let parsed: URL | null = null;
  try {
    parsed = new URL(`http://${host}/`);
  } catch {
    parsed = null;
  }
  // Only a plain host (and port): the name goes into Chromium's resolver rules.
  const plain = parsed !== null && parsed.host === host && /^[a-z0-9.-]+(:\d+)?$/.test(host);
  if (at <= 0 || !plain || port === null) {
    throw new Error(
      `--map ${text}: expected HOST=127.0.0.1:PORT (for example shop.example.com=127.0.0.1:8080)`,
    );
  }
  return { host, port };
}

export function parseArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): CliOptions {
  const options: CliOptions = {
    headless: false,
    site: env.TAVRELO_SITE ?? 'sites/demo',
    screenshot: null,
    offline: false,
    sdk: 34,
    controlPort: 7357,
    fresh: false,
    hosts: {},
    token: null,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      return next;
    };
    const whole = (name: string, text: string) => {
      if (!/^\d+$/.test(text)) throw new Error(`${name} needs a whole number, not ${text}`);
      return Number(text);
    };
    if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg === '--headless') options.headless = true;
    else if (arg === '--offline') options.offline = true;
    else if (arg === '--fresh') options.fresh = true;
    else if (arg === '--site') options.site = value();
    else if (arg === '--screenshot') options.screenshot = value();
    else if (arg === '--sdk') options.sdk = whole(arg, value());
    else if (arg === '--control-port') options.controlPort = whole(arg, value());
    else if (arg === '--map') {
      const { host, port } = parseMapping(value());
      options.hosts[host] = port;
    } else if (arg === '--token') {
      const token = value();
      if (token.trim() === '') throw new Error('--token needs a token');
      options.token = token;
    } else throw new Error(`unknown option ${arg}\n${USAGE}`);
  }
  return options;
}
