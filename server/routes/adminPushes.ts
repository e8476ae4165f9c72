/**
 * Pushes in the admin API: made as stored jobs (202, with an optional Idempotency-Key), listed
 * per app, read for their progress, cancelled, and their failed tokens listed and sent again.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppRow, PushRow } from '../db/schema';
import type { Store } from '../db/store';
import {
  cancelPush,
  contentOf,
  createPush,
  failuresPage,
  FINAL_STATES,
  findPush,
  IdempotencyMismatch,
  type NewPush,
  pushesPage,
  pushView,
} from '../jobs/records';
import type { PushRunner } from '../jobs/runner';
import { recentTwins } from '../jobs/twins';
import { auditFields } from '../push/audit';
import { DeliveryError } from '../push/channel';
import type { Delivery } from '../push/delivery';
import {
  BODY_MAX,
  checkPushContent,
  type PushContent,
  PushContentError,
  TITLE_MAX,
  URL_MAX,
} from '../push/message';
import { type PushTarget, TargetNotFound } from '../push/target';
import { callerOf } from './adminAuth';
import { idParams, loadApp, paged, pageOptions, type PageQuery, pageQuery, pushParams } from './adminShared';
import { HttpError, UNAVAILABLE_RETRY_AFTER_S } from './errors';
import { IDENTITY_MAX, TOKEN_MAX } from './reports';

export interface PushDeps {
  store: Store;
  delivery: Delivery;
  runner: PushRunner;
  now: () => number;
}

interface PushBody {
  target: Exclude<PushTarget, { kind: 'failed' }>;
  title: string;
  body: string;
  redirect_to: string;
  image: string;
  send_at?: string;
}

/** Longest a push may be scheduled ahead. */
const SCHEDULE_MAX_MS = 366 * 86_400_000;

/** Identities one push may name. */
export const IDENTITIES_MAX = 500;
/** Longest look back of a segment by last report. */
export const SEEN_DAYS_MAX = 3650;

export const targetSchema = {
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
      properties: { kind: { const: 'token' }, token: { type: 'string', minLength: 1, maxLength: TOKEN_MAX } },
    },
    {
      required: ['identities'],
      properties: {
        kind: { const: 'identities' },
        identities: {
          type: 'array',
          minItems: 1,
          maxItems: IDENTITIES_MAX,
          items: { type: 'string', minLength: 1, maxLength: IDENTITY_MAX },
        },
      },
    },
    { properties: { kind: { const: 'app' } } },
    {
      anyOf: [{ required: ['seenDays'] }, { required: ['signedIn'] }],
      properties: {
        kind: { const: 'segment' },
        seenDays: { type: 'integer', minimum: 1, maximum: SEEN_DAYS_MAX },
        signedIn: { type: 'boolean' },
      },
    },
  ],
} as const;

const pushBodySchema = {
  type: 'object',
  required: ['target', 'title', 'body'],
  properties: {
    target: targetSchema,
    title: { type: 'string', maxLength: TITLE_MAX },
    body: { type: 'string', maxLength: BODY_MAX },
    redirect_to: { type: 'string', maxLength: URL_MAX, default: '' },
    image: { type: 'string', maxLength: URL_MAX, default: '' },
    // An ISO 8601 time with its offset (2030-05-01T09:00:00+02:00).
    send_at: { type: 'string', maxLength: 40 },
  },
} as const;

/** The client's key for retrying the same request safely: visible ASCII, as the IETF draft suggests. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 255 visible ASCII characters');
  }
  return header;
}

/** The time of `send_at` (null: at once); refuses one without its offset or more than a year ahead. */
export function sendAt(text: string | undefined, now: number): number | null {
  if (text === undefined || text === '') return null;
  const at = Date.parse(text);
  if (!/(Z|[+-]\d\d:\d\d)$/.test(text) || Number.isNaN(at)) {
    throw new HttpError(
      400,
      'send_at must be an ISO 8601 time with its offset, such as 2030-05-01T09:00:00+02:00',
    );
  }
  if (at > now + SCHEDULE_MAX_MS) throw new HttpError(400, 'send_at is more than a year ahead');
  return at;
}

export function adminPushRoutes(admin: FastifyInstance, deps: PushDeps): void {
  const { store } = deps;

  /** The app can be delivered to now: credentials there and accepted (checked before anything is stored). */
  const checkDelivery = async (app: AppRow) => {
    try {
      await deps.delivery.channelFor(app).prepare();
    } catch (error) {
      if (!(error instanceof DeliveryError)) throw error;
      if (error.kind === 'unavailable') {
        throw new HttpError(503, error.message, { 'retry-after': String(UNAVAILABLE_RETRY_AFTER_S) });
      }
      throw new HttpError(error.kind === 'unconfigured' ? 409 : 502, error.message);
    }
  };

  const make = async (
    reply: FastifyReply,
    app: AppRow,
    input: Omit<NewPush, 'appId' | 'now' | 'createdBy'>,
  ) => {
    let made: { push: PushRow; replayed: boolean };
    try {
      checkPushContent(input.content);
      await checkDelivery(app);
      const createdBy = callerOf(reply.request).name;
      made = await createPush(store, { ...input, appId: app.id, createdBy, now: deps.now() }, (trx, push) =>
        deps.runner.enqueue(trx, push),
      );
    } catch (error) {
      if (error instanceof PushContentError) throw new HttpError(400, error.message);
      if (error instanceof TargetNotFound) throw new HttpError(404, error.message);
      if (error instanceof IdempotencyMismatch) throw new HttpError(422, error.message);
      throw error;
    }
    const { push, replayed } = made;
    if (!replayed) {
      deps.runner.wake();
      reply.log.info({ ...auditFields(push), total: push.total }, 'push queued');
    }
    return reply
      .status(202)
      .header('location', `/admin/api/apps/${app.id}/pushes/${push.id}`)
      .header('idempotent-replayed', String(replayed))
      .send(pushView(push));
  };

  const loadPush = async (appId: number, pushId: number): Promise<PushRow> => {
    const push = await findPush(store, appId, pushId);
    if (!push) throw new HttpError(404, 'no such push');
    return push;
  };

  admin.post<{ Params: { id: number }; Body: PushBody }>(
    '/apps/:id/push',
    { schema: { params: idParams, body: pushBodySchema } },
    async (request, reply) => {
      const app = await loadApp(store, request.params.id);
      const { target, title, body, redirect_to: redirectTo, image } = request.body;
      const content: PushContent = { title, body, redirectTo, image };
      return make(reply, app, {
        target,
        content,
        sendAt: sendAt(request.body.send_at, deps.now()),
        idempotencyKey: idempotencyKey(request.headers['idempotency-key']),
      });
    },
  );

  // The pushes of the last hour with this title and text to this target (jobs/twins.ts).
  admin.post<{ Params: { id: number }; Body: Pick<PushBody, 'target' | 'title' | 'body'> }>(
    '/apps/:id/pushes/recent-twins',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['target', 'title', 'body'],
          properties: {
            target: targetSchema,
            title: pushBodySchema.properties.title,
            body: pushBodySchema.properties.body,
          },
        },
      },
    },
    async (request) => {
      const app = await loadApp(store, request.params.id);
      const twins = await recentTwins(store, app.id, request.body, deps.now());
      return { items: twins.map(pushView) };
    },
  );

  admin.get<{ Params: { id: number }; Querystring: PageQuery }>(
    '/apps/:id/pushes',
    { schema: { params: idParams, querystring: { type: 'object', properties: pageQuery } } },
    async (request) => {
      const app = await loadApp(store, request.params.id);
      return paged(() => pushesPage(store, app.id, pageOptions(request.query)));
    },
  );

  admin.get<{ Params: { id: number; pushId: number } }>(
    '/apps/:id/pushes/:pushId',
    { schema: { params: pushParams } },
    async (request) => pushView(await loadPush(request.params.id, request.params.pushId)),
  );

  admin.post<{ Params: { id: number; pushId: number } }>(
    '/apps/:id/pushes/:pushId/cancel',
    { schema: { params: pushParams } },
    async (request) => {
      const { id, pushId } = request.params;
      const result = await cancelPush(store, id, pushId, deps.now(), callerOf(request).name);
      if (!result) throw new HttpError(404, 'no such push');
      if (result.cancelled) {
        deps.runner.cancelled(pushId);
        request.log.info(auditFields(result.push), 'push cancelled');
      } else if (result.push.state !== 'cancelled') {
        throw new HttpError(409, `the push is ${result.push.state} already`);
      }
      return pushView(result.push);
    },
  );

  admin.get<{ Params: { id: number; pushId: number }; Querystring: PageQuery }>(
    '/apps/:id/pushes/:pushId/failures',
    { schema: { params: pushParams, querystring: { type: 'object', properties: pageQuery } } },
    async (request) => {
      const push = await loadPush(request.params.id, request.params.pushId);
      return paged(() => failuresPage(store, push.id, pageOptions(request.query)));
    },
  );

  admin.post<{ Params: { id: number; pushId: number } }>(
    '/apps/:id/pushes/:pushId/resend',
    { schema: { params: pushParams } },
    async (request, reply) => {
      const app = await loadApp(store, request.params.id);
      const push = await loadPush(app.id, request.params.pushId);
      if (!FINAL_STATES.includes(push.state)) {
        throw new HttpError(409, 'the push has not finished: its failed tokens may still go out');
      }
      if (push.failed === 0) throw new HttpError(409, 'the push has no failed tokens');
      return make(reply, app, {
        target: { kind: 'failed', push: push.id },
        content: contentOf(push),
        sendAt: null,
        idempotencyKey: idempotencyKey(request.headers['idempotency-key']),
      });
    },
  );
}
