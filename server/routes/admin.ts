/** The admin API under /admin/api: apps, their devices and identities; pushes in adminPushes.ts. */
import type { FastifyInstance } from 'fastify';

import { isUniqueViolation } from '../db/errors';
import {
  APP_KEY_SOURCE,
  appView,
  createApp,
  type FirebaseSettings,
  listApps,
  setFirebase,
} from '../registry/apps';
import { appCounts, devicesPage, identitiesPage } from '../registry/listing';
import type { Sealer } from '../secrets/sealing';
import { parseServiceAccount, PROJECT_ID_PATTERN, ServiceAccountError } from '../secrets/serviceAccount';
import { callerOf, installAccess } from './adminAuth';
import { adminConsoleRoutes } from './adminConsole';
import { adminPushRoutes, type PushDeps } from './adminPushes';
import { idParams, loadApp, paged, pageOptions, type PageQuery, pageQuery } from './adminShared';
import { refuseControlTexts } from './adminText';
import { adminUserRoutes } from './adminUsers';
import { HttpError } from './errors';
import { identitySecretRoutes } from './identitySecret';
import { plainSchemaErrors } from './plainErrors';
import { IDENTITY_MAX } from './reports';

/** A search of a list: the beginning of a name or token. */
const searchQuery = { type: 'string', maxLength: 200 } as const;

export interface AdminDeps extends PushDeps {
  sealer: Sealer;
  adminToken: string | null;
}
const firebaseProperties = {
  firebaseProject: { type: 'string', pattern: PROJECT_ID_PATTERN },
  // The service-account file: its text, or the parsed JSON.
  serviceAccount: { anyOf: [{ type: 'string', maxLength: 20_000 }, { type: 'object' }] },
} as const;

interface FirebaseBody {
  firebaseProject?: string;
  serviceAccount?: string | Record<string, unknown>;
}

function firebaseSettings(body: FirebaseBody): FirebaseSettings {
  try {
    return {
      project: body.firebaseProject ?? null,
      serviceAccount: body.serviceAccount === undefined ? null : parseServiceAccount(body.serviceAccount),
    };
  } catch (error) {
    if (error instanceof ServiceAccountError) throw new HttpError(400, error.message);
    throw error;
  }
}

export function adminRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { store } = deps;

  app.register(
    async (admin) => {
      installAccess(app, admin, deps);
      admin.setSchemaErrorFormatter(plainSchemaErrors);
      admin.addHook('preValidation', refuseControlTexts);

      admin.get<{ Querystring: { after?: string; limit: number } }>(
        '/apps',
        { schema: { querystring: { type: 'object', properties: pageQuery } } },
        async (request) => {
          const after = request.query.after ? Number(request.query.after) : 0;
          if (!Number.isSafeInteger(after) || after < 0)
            throw new HttpError(400, 'not a cursor of this list');
          const rows = await listApps(store, after, request.query.limit + 1);
          const page = rows.slice(0, request.query.limit);
          const last = page[page.length - 1];
          return {
            items: page.map(appView),
            next: rows.length > page.length && last ? String(last.id) : null,
          };
        },
      );

      admin.post<{ Body: FirebaseBody & { name: string; key?: string } }>(
        '/apps',
        {
          schema: {
            body: {
              type: 'object',
              required: ['name'],
              properties: {
                name: { type: 'string', minLength: 1, maxLength: 200 },
                // The `app_key` a site's settings.json already has (`npm run new-site` makes one).
                key: { type: 'string', pattern: APP_KEY_SOURCE },
                ...firebaseProperties,
              },
            },
          },
        },
        async (request, reply) => {
          const { name, key } = request.body;
          const firebase = firebaseSettings(request.body);
          const row = await createApp(
            store,
            { name, firebase, ...(key ? { key } : {}) },
            deps.sealer,
            deps.now(),
          ).catch((error: unknown) => {
            if (key && isUniqueViolation(error))
              throw new HttpError(409, 'an app with this key is registered already');
            throw error;
          });
          request.log.info({ app: row.id, by: callerOf(request).name }, 'app registered');
          return reply.status(201).send(appView(row));
        },
      );

      admin.get<{ Params: { id: number } }>(
        '/apps/:id',
        { schema: { params: idParams } },
        async (request) => {
          const row = await loadApp(store, request.params.id);
          return { ...appView(row), counts: await appCounts(store, row.id, deps.now()) };
        },
      );

      admin.put<{ Params: { id: number }; Body: FirebaseBody }>(
        '/apps/:id/firebase',
        { schema: { params: idParams, body: { type: 'object', properties: firebaseProperties } } },
        async (request) => {
          const row = await loadApp(store, request.params.id);
          const updated = await setFirebase(store, row, firebaseSettings(request.body), deps.sealer);
          request.log.info({ app: row.id, by: callerOf(request).name }, 'firebase settings replaced');
          return appView(updated);
        },
      );

      admin.get<{
        Params: { id: number };
        Querystring: { after?: string; limit: number; identity?: string; search?: string };
      }>(
        '/apps/:id/devices',
        {
          schema: {
            params: idParams,
            querystring: {
              type: 'object',
              properties: {
                ...pageQuery,
                identity: { type: 'string', minLength: 1, maxLength: IDENTITY_MAX },
                search: searchQuery,
              },
            },
          },
        },
        async (request) => {
          const row = await loadApp(store, request.params.id);
          const { identity, search } = request.query;
          return paged(() =>
            devicesPage(store, row.id, {
              ...pageOptions(request.query),
              ...(identity !== undefined ? { identity } : {}),
              ...(search !== undefined ? { search } : {}),
            }),
          );
        },
      );

      admin.get<{ Params: { id: number }; Querystring: PageQuery & { search?: string } }>(
        '/apps/:id/identities',
        {
          schema: {
            params: idParams,
            querystring: { type: 'object', properties: { ...pageQuery, search: searchQuery } },
          },
        },
        async (request) => {
          const row = await loadApp(store, request.params.id);
          const { search } = request.query;
          return paged(() =>
            identitiesPage(store, row.id, {
              ...pageOptions(request.query),
              ...(search !== undefined ? { search } : {}),
            }),
          );
        },
      );

      adminPushRoutes(admin, deps);
      adminConsoleRoutes(admin, deps);
      identitySecretRoutes(admin, deps);
      adminUserRoutes(admin, deps);
    },
    { prefix: '/admin/api' },
  );
}
