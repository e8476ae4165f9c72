/**
 * An app's identity verification in the admin API: POST makes a new identity secret (answered
 * once; the old one stops counting at once), GET tells whether verification is on, DELETE turns
 * it off (identity reports are then taken unsigned, as before).
 */
import type { FastifyInstance } from 'fastify';

import type { Store } from '../db/store';
import {
  identitySecretSince,
  removeIdentitySecret,
  replaceIdentitySecret,
} from '../registry/identitySecrets';
import type { Sealer } from '../secrets/sealing';
import { idParams, loadApp } from './adminShared';

export interface IdentitySecretDeps {
  store: Store;
  sealer: Sealer;
  now: () => number;
}

const PATH = '/apps/:id/identity-secret';

export function identitySecretRoutes(admin: FastifyInstance, deps: IdentitySecretDeps): void {
  const { store } = deps;
  const status = (since: number | null) => ({
    verification: since !== null,
    since: since === null ? null : new Date(since).toISOString(),
  });

  admin.get<{ Params: { id: number } }>(PATH, { schema: { params: idParams } }, async (request) => {
    const app = await loadApp(store, request.params.id);
    return status(await identitySecretSince(store, app.id));
  });

  admin.post<{ Params: { id: number } }>(PATH, { schema: { params: idParams } }, async (request, reply) => {
    const app = await loadApp(store, request.params.id);
    const now = deps.now();
    const secret = await replaceIdentitySecret(store, deps.sealer, app, now);
    request.log.info({ app: app.id }, 'identity secret replaced');
    // The secret is in this answer only: never stored in the clear, never shown again.
    return reply
      .status(201)
      .header('cache-control', 'no-store')
      .send({ secret, ...status(now) });
  });

  admin.delete<{ Params: { id: number } }>(PATH, { schema: { params: idParams } }, async (request, reply) => {
    const app = await loadApp(store, request.params.id);
    if (await removeIdentitySecret(store, app.id)) {
      request.log.info({ app: app.id }, 'identity verification turned off');
    }
    return reply.status(204).send();
  });
}
