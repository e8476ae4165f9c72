/** `npm run server` in a child process, as an operator runs it: for the tests that kill it or take its database away. */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export interface RunningService {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** The port once the service listens; rejects when it exits first. */
  port: Promise<number>;
}

const running: ChildProcess[] = [];

/** Kills what the test file started and did not stop (for afterAll). */
export function killServices(): void {
  for (const child of running)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** `entry`: the script run, server/main.ts by default (clockedServiceMain.ts: on a clock the test moves). */
export function startService(
  env: Record<string, string>,
  args: string[] = ['--port', '0'],
  entry = path.join(__dirname, '..', 'main.ts'),
): RunningService {
  // tsx as a loader of this one process (its CLI would run the service in a child of its own).
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    cwd: path.join(__dirname, '..', '..'),
    env: { NODE_ENV: 'production', PATH: process.env.PATH ?? '', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const port = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /builder service on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    exited.then(() => reject(new Error(`the service exited: ${output}`)));
  });
  port.catch(() => {});
  return { child, output: () => output, exited, port };
}

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface ServingProcess {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

/**
 * A server process (`args` after `node --import tsx`) on a free port, once its /health answers
 * 200 (the benchmarks run with LOG_LEVEL=warn, so there is no start line to read). `port` is
 * handed to `args` and `env`.
 */
export async function serveOnFreePort(
  args: (port: number) => string[],
  env: Record<string, string> = {},
): Promise<ServingProcess> {
  const port = await freePort();
  const root = path.join(__dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', ...args(port)], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${args(port).join(' ')} exited (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/health`)).ok) return { child, url, exited };
    } catch {
      if (i > 1200) throw new Error(`${args(port).join(' ')} did not start`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** `server/main.ts` on a free port with the environment `env`. */
export function serveService(env: Record<string, string>): Promise<ServingProcess> {
  return serveOnFreePort((port) => [path.join(__dirname, '..', 'main.ts'), '--port', String(port)], env);
}
