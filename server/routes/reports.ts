/**
 * The app's two reports: GET /api/app_load.php and GET /api/firebase_user_identity.php. The app
 * percent-encodes every value, so the query's one decoding gives the site's own text (an identity
 * such as "Zoë & Co" arrives whole). 200 on success, 403 for an unknown key, 400 for bad input
 * (nothing stored then).
 */
import type { FastifyInstance } from 'fastify';

import type { Store } from '../db/database';
import type { AppKeys } from '../registry/apps';
import { recordAppLoad, recordIdentity } from '../registry/reports';
import { errorSchema, HttpError } from './errors';

/** No C0 or C1 control character and no DEL. */
const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
/** Push tokens are visible ASCII (FCM's are URL-safe base64 and ":"), which also bounds their index entries. */
const TOKEN = '^[\\u0021-\\u007e]*$';
export const TOKEN_MAX = 1024;
export const IDENTITY_MAX = 512;

const key = { type: 'string', minLength: 1, maxLength: 40, pattern: NO_CONTROL } as const;
const token = { type: 'string', maxLength: TOKEN_MAX, pattern: TOKEN } as const;

const answers = {
  200: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] },
  400: errorSchema,
  403: errorSchema,
  503: errorSchema,
} as const;

interface AppLoadQuery {
  key: string;
  latest_token: string;
  old_token: string;
}

interface IdentityQuery {
  key: string;
  token: string;
  identity: string;
}

export interface ReportDeps {
  store: Store;
  appKeys: AppKeys;
  now: () => number;
}

export function reportRoutes(app: FastifyInstance, deps: ReportDeps): void {
  const appId = async (value: string): Promise<number> => {
    const id = await deps.appKeys.idFor(value);
    if (id === null) throw new HttpError(403, 'unknown key');
    return id;
  };

  app.get<{ Querystring: AppLoadQuery }>(
    '/api/app_load.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['key', 'latest_token', 'old_token'],
          properties: { key, latest_token: token, old_token: token },
        },
        response: answers,
      },
    },
    async (request) => {
      const { latest_token: latest, old_token: old } = request.query;
      await recordAppLoad(deps.store, await appId(request.query.key), latest, old, deps.now());
      return { status: 'ok' };
    },
  );

  app.get<{ Querystring: IdentityQuery }>(
    '/api/firebase_user_identity.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['key', 'token', 'identity'],
          properties: {
            key,
            token: { ...token, minLength: 1 },
            identity: { type: 'string', minLength: 1, maxLength: IDENTITY_MAX, pattern: NO_CONTROL },
          },
        },
        response: answers,
      },
    },
    async (request) => {
      const id = await appId(request.query.key);
      await recordIdentity(deps.store, id, request.query.token, request.query.identity, deps.now());
      return { status: 'ok' };
    },
  );
}
