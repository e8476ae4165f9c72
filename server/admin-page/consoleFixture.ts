/**
 * What the console's Chromium tests share: the builder service on a database of the test's
 * dialect with an FCM double behind it, Chromium (playwright-core on /usr/bin/chromium) in a
 * Berlin time zone, and the steps a builder takes (sign in, register an app, open it).
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { findChromium } from '../../scripts/chromium';
import type { ServiceConfig } from '../config';
import type { Service } from '../service';
import { adminApi } from '../testing/adminApi';
import { ADMIN_TOKEN, type DialectEnv, SECRETS_KEY } from '../testing/dialects';
import { FcmDouble } from '../testing/fcmDouble';
import { appLoadUrl, auth, identityUrl, registerApp, type RegisteredApp, report } from '../testing/helpers';
import { killServices, type RunningService, startService } from '../testing/serviceProcess';

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
export const ZONE = 'Europe/Berlin';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: asRoot ? ['--no-sandbox'] : [] });
}

/** A browser tab in Berlin time, whose script errors and console errors fail the test. */
export async function newTab(
  browser: Browser,
  viewport = { width: 1280, height: 900 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ timezoneId: ZONE, locale: 'en-GB', viewport });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    throw error;
  });
  page.on('console', (message) => {
    // A refused request (401 while signing in, 4xx on purpose) is logged by Chromium itself.
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) {
      throw new Error(`console error in the admin page: ${message.text()}`);
    }
  });
  return { context, page };
}

export interface Console {
  fcm: FcmDouble;
  service: Service;
  origin: string;
}

/** The service of `env` listening on a loopback port, delivering to a fresh FCM double. */
export async function startConsole(env: DialectEnv): Promise<Console> {
  const fcm = await new FcmDouble().start();
  const service = await env.service({ push: { fcmBaseUrl: fcm.baseUrl, tokenUrl: fcm.tokenUrl } });
  await service.http.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(service.http.server.address() as AddressInfo).port}`;
  return { fcm, service, origin };
}

/** Opens the page and signs in, unless the tab is signed in already. */
export interface Suite {
  at: Console;
  browser: Browser;
  /** A tab in Berlin time, shared by the tests of the block. */
  page: Page;
}

/** The service, Chromium and a tab for the tests of a describe block (started before them, closed after). */
export function consoleSuite(env: DialectEnv): Suite {
  let at: Console | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    at = await startConsole(env);
    browser = await launchChromium();
    ({ page } = await newTab(browser));
  });
  afterAll(async () => {
    await browser?.close();
    await at?.fcm.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the console suite has not started yet (beforeAll)');
    return value;
  };
  return {
    get at() {
      return started(at);
    },
    get browser() {
      return started(browser);
    },
    get page() {
      return started(page);
    },
  };
}

/** Signs in with `token` (the owner's by default). */
export async function signIn(page: Page, origin: string, token = ADMIN_TOKEN): Promise<void> {
  await page.goto(`${origin}/admin`);
  const field = page.getByLabel('Admin token');
  const signOut = page.getByRole('button', { name: 'Sign out' });
  await page.locator('#token:visible, #sign-out:visible').first().waitFor();
  if (await signOut.isVisible()) return;
  await field.fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await signOut.waitFor();
}

export interface Seeded extends RegisteredApp {
  name: string;
}

/**
 * An app with a service account and devices: `devices` maps each token to its signed-in user
 * (or null) and to how many days ago it was last seen.
 */
export async function seededApp(
  { service, fcm }: Console,
  name: string,
  devices: Record<string, { identity?: string; days?: number }>,
): Promise<Seeded> {
  const app = await registerApp(service, {
    name,
    serviceAccount: JSON.stringify(
      fcm.serviceAccount(
        name
          .toLowerCase()
          .replace(/[^a-z]+/g, '-')
          .slice(0, 20) + '-p',
      ),
    ),
  });
  for (const [token, { identity, days }] of Object.entries(devices)) {
    await report(service, identity ? identityUrl(app.key, token, identity) : appLoadUrl(app.key, token, ''));
    if (days) {
      await service.store.db
        .updateTable('devices')
        .set({ last_seen: Date.now() - days * 86_400_000 })
        .where('app_id', '=', app.id)
        .where('token', '=', token)
        .execute();
    }
  }
  return { ...app, name };
}

/** Opens the app on the page (the apps list read again first, so a new app is there). */
export async function openApp(page: Page, name: string): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: `Open: ${name}`, exact: true }).click();
  await page.getByRole('heading', { name, level: 2 }).waitFor();
  await page.locator('#history tbody tr').first().waitFor();
}

/** The pushes of an app as the API lists them (newest first). */
export async function pushesOf(service: Service, appId: number): Promise<Record<string, unknown>[]> {
  const { body } = await adminApi(() => service)('GET', `/apps/${appId}/pushes?limit=100`);
  return Array.isArray(body.items) ? body.items : [];
}

/** A local time in Berlin as a datetime-local field takes it ("2030-05-01T09:00:05"). */
export function berlinLocal(at: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}

export interface ServiceProcess extends RunningService {
  origin: string;
}

afterAll(killServices);

/**
 * `npm run server` in a process of its own, on `config`'s database, delivering to `fcm`. With
 * `clockFile`, its clock is the machine's plus the offset (ms) that file holds
 * (testing/clockedServiceMain.ts), which the test moves.
 */
export async function startServiceProcess(
  config: ServiceConfig,
  fcm: FcmDouble,
  clockFile?: string,
): Promise<ServiceProcess> {
  const env = {
    ADMIN_TOKEN,
    SECRETS_KEY,
    DATA_DIR: config.dataDir,
    FCM_BASE_URL: fcm.baseUrl,
    GOOGLE_TOKEN_URL: fcm.tokenUrl,
    ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
    ...(clockFile ? { CLOCK_FILE: clockFile } : {}),
  };
  const running = clockFile
    ? startService(env, undefined, path.join(__dirname, '..', 'testing', 'clockedServiceMain.ts'))
    : startService(env);
  return { ...running, origin: `http://127.0.0.1:${await running.port}` };
}

/** The admin API of a service in another process. */
export async function remoteApi(
  origin: string,
  method: string,
  url: string,
  body?: object,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${origin}/admin/api${url}`, {
    method,
    headers: { ...auth, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  if (!answer.ok) throw new Error(`${method} ${url}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}
