/** `npm run server` in a child process, as an operator runs it: for the tests that kill it or take its database away. */
import { type ChildProcess, spawn } from 'node:child_process';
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

export function startService(env: Record<string, string>, args: string[] = ['--port', '0']): RunningService {
  // tsx as a loader of this one process (its CLI would run the service in a child of its own).
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), ...args], {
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
