/**
 * What the admin page asks before a push: how many devices a target reaches now (at the time it
 * would be sent, which a segment's days count back from).
 */
import type { FastifyInstance } from 'fastify';

import { countTarget, type PushTarget, TargetNotFound } from '../push/target';
import { type PushDeps, sendAt, targetSchema } from './adminPushes';
import { idParams, loadApp } from './adminShared';
import { HttpError } from './errors';

interface AudienceBody {
  target: Exclude<PushTarget, { kind: 'failed' }>;
  send_at?: string;
}

export function adminConsoleRoutes(admin: FastifyInstance, deps: PushDeps): void {
  admin.post<{ Params: { id: number }; Body: AudienceBody }>(
    '/apps/:id/audience',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['target'],
          properties: { target: targetSchema, send_at: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const app = await loadApp(deps.store, request.params.id);
      const now = deps.now();
      const at = sendAt(request.body.send_at, now) ?? now;
      try {
        return { devices: await countTarget(deps.store, app.id, request.body.target, Math.max(at, now)) };
      } catch (error) {
        if (error instanceof TargetNotFound) throw new HttpError(404, error.message);
        throw error;
      }
    },
  );
}
