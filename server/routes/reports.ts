/**
 * The app's reports: GET /api/app_load.php, GET /api/firebase_user_identity.php and GET
 * /api/notification_open.php (a tap on a push's notification). The app
 * percent-encodes every value, so the query's one decoding gives the site's own text (an identity
 * such as "Zoë & Co" arrives whole). 200 on success, 403 for an unknown key, 400 for bad input
 * (nothing stored then). An app with an identity secret takes an identity only with its signature
 * (`signature`, see registry/identitySecrets.ts); without a valid one the report answers 403.
 */
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import type { ReportLimits } from '../config';
import type { Store } from '../db/store';
import type { AppKeys } from '../registry/apps';
import { type DeviceCap, DeviceCapReached } from '../registry/deviceCap';
import { currentSecret, signatureMatches } from '../registry/identitySecrets';
import { recordOpen } from '../registry/opens';
import { recordAppLoad, recordIdentity } from '../registry/reports';
import type { Sealer } from '../secrets/sealing';
import { errorSchema, HttpError } from './errors';

/** No C0 or C1 control character and no DEL. */
const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
/** Push tokens are visible ASCII (FCM's are URL-safe base64 and ":"), which also bounds their index entries. */
const TOKEN = '^[\\u0021-\\u007e]*$';
export const TOKEN_MAX = 1024;
export const IDENTITY_MAX = 512;
/** Far above a signature's 64 hex digits; an app without a secret ignores what it is given. */
const SIGNATURE_MAX = 1024;

const key = { type: 'string', minLength: 1, maxLength: 40, pattern: NO_CONTROL } as const;
const token = { type: 'string', maxLength: TOKEN_MAX, pattern: TOKEN } as const;

const answers = {
  200: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] },
  400: errorSchema,
  403: errorSchema,
  404: errorSchema,
  429: errorSchema,
  503: errorSchema,
} as const;

/** Identity writes tried again when the secret keeps changing under them. */
const STALE_ATTEMPTS = 5;

/** A device-cap refusal: the app tries again at its next start, which is soon enough to be told again. */
const CAP_RETRY_AFTER_S = 3_600;

interface AppLoadQuery {
  key: string;
  latest_token: string;
  old_token: string;
}

interface IdentityQuery {
  key: string;
  token: string;
  identity: string;
  signature?: string;
}

interface OpenQuery {
  key: string;
  token: string;
  push: string;
}

/** A push's id as the message's data carries it (data entry "push_id"): a decimal number. */
const PUSH_ID = '^[1-9][0-9]{0,14}$';

export interface ReportDeps {
  store: Store;
  appKeys: AppKeys;
  deviceCap: DeviceCap;
  limits: ReportLimits;
  sealer: Sealer;
  now: () => number;
}

const keyOf = (request: FastifyRequest) => {
  const { key } = request.query as { key?: unknown };
  return typeof key === 'string' ? key.slice(0, 40) : '';
};

/**
 * The limits of @fastify/rate-limit (registered by the service) in front of both reports: per
 * client address, and per app key over all addresses. A phone reports at most a few times in
 * two days, so the per-address default stays far above a carrier NAT of real phones and far
 * below a flood from one machine.
 */
function limiters(app: FastifyInstance, limits: ReportLimits): onRequestHookHandler[] {
  const hooks: onRequestHookHandler[] = [];
  const refuse = (what: string) => () =>
    new HttpError(429, `too many reports from this ${what}; try again later`);
  if (limits.perAddressPerMinute > 0) {
    hooks.push(
      app.rateLimit({
        max: limits.perAddressPerMinute,
        timeWindow: 60_000,
        groupId: 'reports-address',
        errorResponseBuilder: refuse('address'),
      }),
    );
  }
  if (limits.perAppPerMinute > 0) {
    hooks.push(
      app.rateLimit({
        max: limits.perAppPerMinute,
        timeWindow: 60_000,
        groupId: 'reports-app',
        keyGenerator: keyOf,
        errorResponseBuilder: refuse('app'),
      }),
    );
  }
  return hooks;
}

export function reportRoutes(app: FastifyInstance, deps: ReportDeps): void {
  const appId = async (value: string): Promise<number> => {
    const id = await deps.appKeys.idFor(value);
    if (id === null) throw new HttpError(403, 'unknown key');
    return id;
  };
  const capped = async <T>(write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } catch (error) {
      if (error instanceof DeviceCapReached) {
        throw new HttpError(429, error.message, { 'retry-after': String(CAP_RETRY_AFTER_S) });
      }
      throw error;
    }
  };
  const onRequest = limiters(app, deps.limits);

  app.get<{ Querystring: AppLoadQuery }>(
    '/api/app_load.php',
    {
      onRequest,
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
      const id = await appId(request.query.key);
      const full = await deps.deviceCap.full(id);
      await capped(() => recordAppLoad(deps.store, id, latest, old, deps.now(), full));
      return { status: 'ok' };
    },
  );

  app.get<{ Querystring: IdentityQuery }>(
    '/api/firebase_user_identity.php',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          required: ['key', 'token', 'identity'],
          properties: {
            key,
            token: { ...token, minLength: 1 },
            identity: { type: 'string', minLength: 1, maxLength: IDENTITY_MAX, pattern: NO_CONTROL },
            signature: { type: 'string', maxLength: SIGNATURE_MAX, pattern: NO_CONTROL },
          },
        },
        response: answers,
      },
    },
    async (request) => {
      const { token: device, identity, signature, key } = request.query;
      const id = await appId(key);
      const full = await deps.deviceCap.full(id);
      for (let attempt = 1, fresh = false; ; attempt++) {
        const { sealed, secret } = await currentSecret(deps.store, deps.sealer, { id, key }, fresh);
        const verified = secret !== null;
        if (verified && !signatureMatches(secret, identity, signature)) {
          if (!fresh) {
            fresh = true;
            continue;
          }
          throw new HttpError(403, 'identity signature missing or wrong');
        }
        const outcome = await capped(() =>
          recordIdentity(deps.store, id, device, identity, deps.now(), { full, verified, secret: sealed }),
        );
        if (outcome === 'ok') return { status: 'ok' };
        // The secret was replaced or removed meanwhile: decide again on the one stored now.
        if (attempt >= STALE_ATTEMPTS) throw new Error('the identity secret keeps changing');
        fresh = true;
      }
    },
  );

  app.get<{ Querystring: OpenQuery }>(
    '/api/notification_open.php',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          required: ['key', 'token', 'push'],
          properties: {
            key,
            token: { ...token, minLength: 1 },
            push: { type: 'string', maxLength: 15, pattern: PUSH_ID },
          },
        },
        response: answers,
      },
    },
    async (request) => {
      const { key, token: device, push } = request.query;
      const id = await appId(key);
      const outcome = await recordOpen(deps.store, id, Number(push), device, deps.now());
      if (outcome === 'unknown push') throw new HttpError(404, 'unknown push');
      if (outcome === 'unknown device') throw new HttpError(404, 'unknown token');
      return { status: 'ok' };
    },
  );
}
