/** Small helpers shared by the service's tests: registering an app, sending reports as the app does, reading rows. */
import type { PushState } from '../db/schema';
import { FINAL_STATES } from '../jobs/records';
import type { Service } from '../service';
import { ADMIN_TOKEN, type DialectEnv } from './dialects';
import { FcmDouble } from './fcmDouble';

export const auth = { authorization: `Bearer ${ADMIN_TOKEN}` };

export interface RegisteredApp {
  id: number;
  key: string;
}

export async function registerApp(
  service: Service,
  body: Record<string, unknown> = { name: 'Demo' },
): Promise<RegisteredApp> {
  const answer = await service.http.inject({
    method: 'POST',
    url: '/admin/api/apps',
    headers: auth,
    payload: body,
  });
  if (answer.statusCode !== 201) throw new Error(`register: ${answer.statusCode} ${answer.body}`);
  return answer.json<RegisteredApp>();
}

/** The app-load report's address, encoded as the app encodes it. */
export const appLoadUrl = (key: string, latest: string, old: string) =>
  `/api/app_load.php?key=${encodeURIComponent(key)}&latest_token=${encodeURIComponent(latest)}&old_token=${encodeURIComponent(old)}`;

/** The identity report's address, every value percent-encoded as the app encodes it. */
export const identityUrl = (key: string, token: string, identity: string) =>
  `/api/firebase_user_identity.php?key=${encodeURIComponent(key)}&token=${encodeURIComponent(token)}&identity=${encodeURIComponent(identity)}`;

export async function report(service: Service, url: string): Promise<number> {
  return (await service.http.inject({ method: 'GET', url })).statusCode;
}

/** Every device of the app with its identity, by token. */
export async function devices(
  service: Service,
  appId: number,
): Promise<{ token: string; identity: string | null }[]> {
  const rows = await service.store.db
    .selectFrom('devices')
    .leftJoin('identities', 'identities.id', 'devices.identity_id')
    .select(['devices.token as token', 'identities.identity as identity'])
    .where('devices.app_id', '=', appId)
    .orderBy('devices.token')
    .execute();
  return rows.map((row) => ({ token: row.token, identity: row.identity ?? null }));
}

/** A push as the admin API shows it (the fields the tests read). */
export interface PushAnswer {
  id: number;
  state: PushState;
  total: number;
  sent: number;
  failed: number;
  removed: number;
  error: string | null;
  resumeAt: string | null;
  finishedAt: string | null;
}

/** Reads the push until `until` holds (by default: until it has finished). */
export async function waitForPush(
  service: Service,
  appId: number,
  pushId: number,
  until: (push: PushAnswer) => boolean = (push) =>
    FINAL_STATES.includes(push.state) && push.finishedAt !== null,
  timeoutMs = 60_000,
): Promise<PushAnswer> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await service.http.inject({
      method: 'GET',
      url: `/admin/api/apps/${appId}/pushes/${pushId}`,
      headers: auth,
    });
    const push = answer.json<PushAnswer>();
    if (until(push)) return push;
    if (Date.now() > deadline) throw new Error(`push ${pushId} still ${answer.body}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Makes a push (answered 202) and waits until it has finished. */
export async function pushAndWait(
  service: Service,
  appId: number,
  body: object,
  headers: Record<string, string> = {},
): Promise<PushAnswer> {
  const answer = await service.http.inject({
    method: 'POST',
    url: `/admin/api/apps/${appId}/push`,
    headers: { ...auth, ...headers },
    payload: body,
  });
  if (answer.statusCode !== 202) throw new Error(`push: ${answer.statusCode} ${answer.body}`);
  return waitForPush(service, appId, answer.json<PushAnswer>().id);
}

/** A service of `env` that delivers to an FCM double of its own (close the double after). */
export async function serviceWithFcm(env: DialectEnv): Promise<{ fcm: FcmDouble; service: Service }> {
  const fcm = await new FcmDouble().start();
  const service = await env.service({ push: { fcmBaseUrl: fcm.baseUrl, tokenUrl: fcm.tokenUrl } });
  return { fcm, service };
}
