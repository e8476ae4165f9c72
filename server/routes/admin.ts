/** The admin API under /admin/api: apps, their devices and identities, and pushes. */
import type { FastifyInstance } from 'fastify';

import type { Store } from '../db/database';
import type { AppRow } from '../db/schema';
import { DeliveryError } from '../push/channel';
import type { Delivery } from '../push/delivery';
import { fanOut, type PushTarget, TargetNotFound } from '../push/fanout';
import { BODY_MAX, checkPushContent, PushContentError, TITLE_MAX, URL_MAX } from '../push/message';
import { appView, createApp, findApp, type FirebaseSettings, listApps, setFirebase } from '../registry/apps';
import { appCounts, CursorError, devicesPage, identitiesPage } from '../registry/listing';
import type { Sealer } from '../secrets/sealing';
import { parseServiceAccount, PROJECT_ID_PATTERN, ServiceAccountError } from '../secrets/serviceAccount';
import { requireAdmin } from './adminAuth';
import { HttpError } from './errors';
import { IDENTITY_MAX, TOKEN_MAX } from './reports';

export interface AdminDeps {
  store: Store;
  sealer: Sealer;
  delivery: Delivery;
  adminToken: string | null;
  pushConcurrency: number;
  now: () => number;
}

const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;
const pageQuery = {
  after: { type: 'string', maxLength: 4096 },
  limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 },
} as const;
const firebaseProperties = {
  firebaseProject: { type: 'string', pattern: PROJECT_ID_PATTERN },
  // The service-account file: its text, or the parsed JSON.
  serviceAccount: { anyOf: [{ type: 'string', maxLength: 20_000 }, { type: 'object' }] },
} as const;

interface FirebaseBody {
  firebaseProject?: string;
  serviceAccount?: string | Record<string, unknown>;
}

interface PushBody {
  target: PushTarget;
  title: string;
  body: string;
  redirect_to: string;
  image: string;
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
  const loadApp = async (id: number): Promise<AppRow> => {
    const row = await findApp(store, id);
    if (!row) throw new HttpError(404, 'no such app');
    return row;
  };
  const paged = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      if (error instanceof CursorError) throw new HttpError(400, error.message);
      throw error;
    }
  };

  app.register(
    async (admin) => {
      admin.addHook('onRequest', requireAdmin(deps.adminToken));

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

      admin.post<{ Body: FirebaseBody & { name: string } }>(
        '/apps',
        {
          schema: {
            body: {
              type: 'object',
              required: ['name'],
              properties: {
                name: { type: 'string', minLength: 1, maxLength: 200, pattern: NO_CONTROL },
                ...firebaseProperties,
              },
            },
          },
        },
        async (request, reply) => {
          const row = await createApp(
            store,
            { name: request.body.name, firebase: firebaseSettings(request.body) },
            deps.sealer,
            deps.now(),
          );
          request.log.info({ app: row.id }, 'app registered');
          return reply.status(201).send(appView(row));
        },
      );

      admin.get<{ Params: { id: number } }>(
        '/apps/:id',
        { schema: { params: idParams } },
        async (request) => {
          const row = await loadApp(request.params.id);
          return { ...appView(row), counts: await appCounts(store, row.id, deps.now()) };
        },
      );

      admin.put<{ Params: { id: number }; Body: FirebaseBody }>(
        '/apps/:id/firebase',
        { schema: { params: idParams, body: { type: 'object', properties: firebaseProperties } } },
        async (request) => {
          const row = await loadApp(request.params.id);
          const updated = await setFirebase(store, row, firebaseSettings(request.body), deps.sealer);
          request.log.info({ app: row.id }, 'firebase settings replaced');
          return appView(updated);
        },
      );

      admin.get<{
        Params: { id: number };
        Querystring: { after?: string; limit: number; identity?: string };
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
              },
            },
          },
        },
        async (request) => {
          const row = await loadApp(request.params.id);
          const { after, limit, identity } = request.query;
          return paged(() =>
            devicesPage(store, row.id, {
              limit,
              ...(after !== undefined ? { after } : {}),
              ...(identity !== undefined ? { identity } : {}),
            }),
          );
        },
      );

      admin.get<{ Params: { id: number }; Querystring: { after?: string; limit: number } }>(
        '/apps/:id/identities',
        { schema: { params: idParams, querystring: { type: 'object', properties: pageQuery } } },
        async (request) => {
          const row = await loadApp(request.params.id);
          const { after, limit } = request.query;
          return paged(() =>
            identitiesPage(store, row.id, { limit, ...(after !== undefined ? { after } : {}) }),
          );
        },
      );

      admin.post<{ Params: { id: number }; Body: PushBody }>(
        '/apps/:id/push',
        {
          schema: {
            params: idParams,
            body: {
              type: 'object',
              required: ['target', 'title', 'body'],
              properties: {
                target: {
                  type: 'object',
                  required: ['kind'],
                  oneOf: [
                    {
                      required: ['identity'],
                      properties: {
                        kind: { const: 'identity' },
                        identity: { type: 'string', minLength: 1, maxLength: IDENTITY_MAX },
                      },
                    },
                    {
                      required: ['token'],
                      properties: {
                        kind: { const: 'token' },
                        token: { type: 'string', minLength: 1, maxLength: TOKEN_MAX },
                      },
                    },
                    { properties: { kind: { const: 'app' } } },
                  ],
                },
                title: { type: 'string', maxLength: TITLE_MAX },
                body: { type: 'string', maxLength: BODY_MAX },
                redirect_to: { type: 'string', maxLength: URL_MAX, default: '' },
                image: { type: 'string', maxLength: URL_MAX, default: '' },
              },
            },
          },
        },
        async (request) => {
          const row = await loadApp(request.params.id);
          const { target, title, body, redirect_to: redirectTo, image } = request.body;
          const content = { title, body, redirectTo, image };
          try {
            checkPushContent(content);
            const channel = deps.delivery.channelFor(row);
            await channel.prepare();
            const reasons = new Map<string, number>();
            const summary = await fanOut(store, row.id, channel, target, content, {
              concurrency: deps.pushConcurrency,
              onFailure: (reason) => reasons.set(reason, (reasons.get(reason) ?? 0) + 1),
            });
            request.log.info({ app: row.id, target: target.kind, ...summary }, 'push sent');
            if (reasons.size > 0)
              request.log.warn({ app: row.id, reasons: Object.fromEntries(reasons) }, 'push failures');
            return summary;
          } catch (error) {
            if (error instanceof PushContentError) throw new HttpError(400, error.message);
            if (error instanceof TargetNotFound) throw new HttpError(404, error.message);
            if (error instanceof DeliveryError) {
              throw new HttpError(error.kind === 'unconfigured' ? 409 : 502, error.message);
            }
            throw error;
          }
        },
      );
    },
    { prefix: '/admin/api' },
  );
}
