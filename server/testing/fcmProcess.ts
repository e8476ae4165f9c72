/**
 * The FCM double in a process of its own, as the real one is: it can be slow, answer 429 with
 * Retry-After or 503 to everyone, go away (killed) and come back on the same ports, while the
 * service under test only sees HTTP/2 on a port.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import type { FcmAnswer, ServiceAccountFile } from './fcmDouble';

export interface FcmStats {
  accepted: number;
  attempts: number;
  duplicates: number;
  /** Repeats a phone would show as a notification of their own (an untagged repeat). */
  shownTwice: number;
  missing: number;
  /** Accepted messages per second of the clock. */
  perSecond: Record<string, number>;
}

export interface FcmProcess {
  baseUrl: string;
  tokenUrl: string;
  /** A service account the double (and any double started again by `restart`) accepts. */
  serviceAccount(projectId: string): Promise<ServiceAccountFile>;
  behave(behaviour: {
    latencyMs?: number;
    everyone?: FcmAnswer | null;
    scripts?: Record<string, FcmAnswer[]>;
  }): Promise<void>;
  stats(prefix: string, n: number): Promise<FcmStats>;
  /** The double goes away (SIGKILL): connections drop, nothing answers. */
  kill(): Promise<void>;
  /** A new double on the same ports, knowing the same accounts (its counts start at zero). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

function spawnDouble(fcmPort: number, tokenPort: number, latencyMs: number) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'fcmProcessMain.ts'),
      String(fcmPort),
      String(tokenPort),
      String(latencyMs),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const ready = new Promise<{ fcm: number; token: number }>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\d+) (\d+)/.exec(out);
      if (match) resolve({ fcm: Number(match[1]), token: Number(match[2]) });
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`the FCM double exited (${code}): ${out}`)));
  });
  return { child, ready };
}

export async function startFcmProcess(options: { latencyMs?: number } = {}): Promise<FcmProcess> {
  const latencyMs = options.latencyMs ?? 0;
  let running: ChildProcess;
  const first = spawnDouble(0, 0, latencyMs);
  running = first.child;
  const ports = await first.ready;
  const baseUrl = `http://127.0.0.1:${ports.fcm}`;
  const tokenUrl = `http://127.0.0.1:${ports.token}/token`;
  const accounts: ServiceAccountFile[] = [];
  const control = async (method: 'GET' | 'POST', route: string, body?: object) => {
    const answer = await fetch(`http://127.0.0.1:${ports.token}/control/${route}`, {
      method,
      ...(body ? { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } } : {}),
    });
    if (!answer.ok) throw new Error(`FCM double: ${route} answered ${answer.status} ${await answer.text()}`);
    return answer.json() as Promise<unknown>;
  };
  const exited = (child: ChildProcess) =>
    new Promise<void>((resolve) =>
      child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve()),
    );
  return {
    baseUrl,
    tokenUrl,
    async serviceAccount(projectId) {
      const account = (await control('POST', 'account', { projectId })) as ServiceAccountFile;
      accounts.push(account);
      return account;
    },
    async behave(behaviour) {
      await control('POST', 'behaviour', behaviour);
    },
    async stats(prefix, n) {
      return (await control('GET', `stats?prefix=${encodeURIComponent(prefix)}&n=${n}`)) as FcmStats;
    },
    async kill() {
      running.kill('SIGKILL');
      await exited(running);
    },
    async restart() {
      const again = spawnDouble(ports.fcm, ports.token, latencyMs);
      running = again.child;
      await again.ready;
      for (const account of accounts) {
        await control('POST', 'accounts', {
          email: account.client_email,
          projectId: account.project_id,
          privateKey: account.private_key,
        });
      }
    },
    async close() {
      running.kill('SIGKILL');
      await exited(running);
    },
  };
}
