/**
 * `npm run register-site -- sites/NAME [--service-account FILE] [--builder URL]`: registers the
 * site's app on the builder service under the `app_key` its settings.json already has (the key
 * `npm run new-site` wrote), named by build.json's `appName`, at build.json's `builderBaseUrl`
 * unless --builder names another address; with ADMIN_TOKEN in the environment. An app that is
 * registered already gets the service-account file, when one is given.
 */
import fs from 'node:fs';
import path from 'node:path';

import { APP_KEY_PATTERN } from './registry/apps';

export interface RegisterSiteOptions {
  siteDir: string;
  adminToken: string;
  serviceAccountFile?: string;
  builder?: string;
  fetch?: typeof fetch;
}

export class RegisterError extends Error {}

function readJson(file: string): Record<string, unknown> {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new RegisterError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

interface AppAnswer {
  id: number;
  key: string;
  name: string;
  firebaseProject: string | null;
}

/** Registers the site's app; answers what the service holds for it and whether it was new. */
export async function registerSite(
  options: RegisterSiteOptions,
): Promise<{ app: AppAnswer; created: boolean }> {
  const send = options.fetch ?? fetch;
  const settings = readJson(path.join(options.siteDir, 'settings.json'));
  const build = readJson(path.join(options.siteDir, 'build.json'));
  const key = settings.app_key;
  if (typeof key !== 'string' || !APP_KEY_PATTERN.test(key)) {
    throw new RegisterError('settings.json has no app_key of 40 lowercase letters and digits');
  }
  const builder = (options.builder ?? String(build.builderBaseUrl ?? '')).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(builder))
    throw new RegisterError('no builder address: set builderBaseUrl in build.json or give --builder');
  const name =
    typeof build.appName === 'string' && build.appName !== ''
      ? build.appName
      : path.basename(options.siteDir);
  const serviceAccount =
    options.serviceAccountFile === undefined
      ? undefined
      : fs.readFileSync(options.serviceAccountFile, 'utf8');
  const api = async (method: string, route: string, body?: object) => {
    let answer: Response;
    try {
      answer = await send(`${builder}/admin/api${route}`, {
        method,
        headers: { authorization: `Bearer ${options.adminToken}`, 'content-type': 'application/json' },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    } catch (error) {
      throw new RegisterError(
        `the builder service at ${builder} did not answer: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const text = await answer.text();
    return { status: answer.status, text, json: () => JSON.parse(text) as unknown };
  };
  const created = await api('POST', '/apps', { name, key, ...(serviceAccount ? { serviceAccount } : {}) });
  if (created.status === 201) return { app: created.json() as AppAnswer, created: true };
  if (created.status !== 409)
    throw new RegisterError(`the builder service answered ${created.status}: ${created.text}`);
  // Registered already: find it by its key, and give it the service account.
  let after: string | null = null;
  for (;;) {
    const page = await api('GET', `/apps?limit=500${after ? `&after=${after}` : ''}`);
    const { items, next } = page.json() as { items: AppAnswer[]; next: string | null };
    const app = items.find((item) => item.key === key);
    if (app) {
      if (!serviceAccount) return { app, created: false };
      const replaced = await api('PUT', `/apps/${app.id}/firebase`, { serviceAccount });
      if (replaced.status !== 200)
        throw new RegisterError(`the builder service answered ${replaced.status}: ${replaced.text}`);
      return { app: replaced.json() as AppAnswer, created: false };
    }
    if (next === null)
      throw new RegisterError('the builder service refused the key but lists no app with it');
    after = next;
  }
}

function option(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(argv: readonly string[]): Promise<void> {
  const siteDir = argv.find((arg, i) => !arg.startsWith('--') && !argv[i - 1]?.startsWith('--'));
  const adminToken = process.env.ADMIN_TOKEN ?? '';
  if (!siteDir)
    throw new RegisterError(
      'usage: npm run register-site -- sites/NAME [--service-account FILE] [--builder URL]',
    );
  if (adminToken === '')
    throw new RegisterError('ADMIN_TOKEN is not set: the admin token of the builder service');
  const serviceAccountFile = option(argv, '--service-account');
  const builder = option(argv, '--builder');
  const { app, created } = await registerSite({
    siteDir,
    adminToken,
    ...(serviceAccountFile ? { serviceAccountFile } : {}),
    ...(builder ? { builder } : {}),
  });
  console.log(
    `${created ? 'registered' : 'already registered'}: app ${app.id} "${app.name}" under its app_key (Firebase project ${app.firebaseProject ?? 'none yet'})`,
  );
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`register-site: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
